import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppTheme, palette, themeStyles, tonoTexto } from '@/theme';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Text colour of a text confirm button, or the fill of a filled one. */
  confirmColor?: string;
  /** A filled confirm button instead of a text button. */
  filled?: boolean;
}

/**
 * One question dialog for a screen: `ask` shows it and resolves true only for the confirm button;
 * the cancel button, a tap outside and the back button resolve false.
 */
export function useConfirmDialog(): {
  ask: (options: ConfirmOptions) => Promise<boolean>;
  dialog: ReactElement;
} {
  const [visible, setVisible] = useState(false);
  // The texts stay while the dialog fades out.
  const [open, setOpen] = useState<ConfirmOptions | null>(null);
  // Each question gets its own dialog: one asked while the last still fades out must not vanish with it.
  const [question, setQuestion] = useState(0);
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setVisible(false);
    resolve?.(yes);
  }, []);

  const ask = useCallback((options: ConfirmOptions) => {
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setOpen(options);
      setQuestion((n) => n + 1);
      setVisible(true);
    });
  }, []);

  // A screen that closes with the question open answers it with no.
  useEffect(() => () => resolver.current?.(false), []);

  const dialog = (
    <Portal>
      <Dialog
        key={question}
        visible={visible}
        onDismiss={() => answer(false)}
        style={styles.dialog}
      >
        <Dialog.Title style={styles.title}>{open?.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.message}>{open?.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={themeStyles.buttonContent}
            onPress={() => answer(false)}
            textColor={tonoTexto(palette.secondaryText)}
          >
            {open?.cancelText}
          </Button>
          {open?.filled ? (
            <Button
              contentStyle={themeStyles.buttonContent}
              mode="contained"
              buttonColor={tonoTexto(open.confirmColor ?? palette.brand)}
              textColor={palette.white}
              onPress={() => answer(true)}
            >
              {open.confirmText}
            </Button>
          ) : (
            <Button
              contentStyle={themeStyles.buttonContent}
              onPress={() => answer(true)}
              textColor={tonoTexto(open?.confirmColor ?? palette.brand)}
            >
              {open?.confirmText}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { ask, dialog };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  title: { ...AppTheme.display(18) },
  message: { ...AppTheme.body(14, 'regular', palette.ink) },
});
