import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TavFondo } from '@/components/TavFondo';
import { palette } from '@/theme';

/**
 * The look of the company and login screens: branded top, light card with rounded top corners.
 * The keyboard pads the bottom on Android too: the app is drawn edge to edge there, so the window
 * no longer shrinks for the keyboard. The header gives way first, then the card scrolls.
 */
export function AuthLayout({ header, children }: { header: ReactNode; children: ReactNode }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <TavFondo>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <View style={[styles.header, { paddingTop: insets.top + 24 }]}>{header}</View>
        <View style={[styles.card, { maxHeight: height * 0.68 }]}>
          <ScrollView
            contentContainerStyle={[styles.cardContent, { paddingBottom: insets.bottom + 20 }]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </TavFondo>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flex: 1, paddingHorizontal: 24, paddingBottom: 24, overflow: 'hidden' },
  card: {
    flexShrink: 1,
    backgroundColor: palette.page,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  cardContent: { paddingHorizontal: 24, paddingTop: 26, gap: 14 },
});
