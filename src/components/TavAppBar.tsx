import type { ReactNode } from 'react';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

import { palette, themeStyles } from '@/theme';

export interface TavAppBarProps {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  children?: ReactNode;
}

/** Night-blue app bar with a white display title at the start and white actions. */
export function TavAppBar({ title, onBack, children }: TavAppBarProps) {
  return (
    <Appbar.Header mode="small" elevated={false} style={themeStyles.appBar}>
      {onBack ? (
        <Appbar.BackAction
          color={palette.white}
          onPress={onBack}
          accessibilityLabel="Atrás"
          style={themeStyles.iconButton}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={themeStyles.appBarTitle} color={palette.white} />
      {children}
    </Appbar.Header>
  );
}

export interface AppBarActionProps {
  icon: string;
  onPress: () => void;
  /** Tooltip text, also the accessibility label. */
  tooltip?: string;
  accessibilityLabel?: string;
  /** Shows a spinner in place of the icon and takes no presses while its work runs. */
  busy?: boolean;
}

/** A white icon button for the app bar, with its tooltip when given. */
export function AppBarAction({
  icon,
  onPress,
  tooltip,
  accessibilityLabel,
  busy = false,
}: AppBarActionProps) {
  const button = (
    <IconButton
      icon={icon}
      iconColor={palette.white}
      style={themeStyles.iconButton}
      onPress={onPress}
      loading={busy}
      disabled={busy}
      accessibilityLabel={accessibilityLabel ?? tooltip}
      accessibilityState={{ busy, disabled: busy }}
    />
  );
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}
