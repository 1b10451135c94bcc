import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { themeStyles } from '@/theme';

/** White card, radius 16, thin ink border, no elevation. */
export function TavCard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[themeStyles.card, style]}>{children}</View>;
}
