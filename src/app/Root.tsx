import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from '@expo-google-fonts/figtree/useFonts';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fontFiles, palette } from '@/theme';

import { TarvoApp } from './TarvoApp';

const fonts = { ...fontFiles, ...MaterialCommunityIcons.font };

/** Loads the fonts and runs the start-up sequence, then shows the app. */
export function Root({ boot }: { boot: () => Promise<void> }) {
  const [fontsLoaded, fontError] = useFonts(fonts);
  const [booted, setBooted] = useState(false);

  useEffect(() => {
    boot().then(
      () => setBooted(true),
      (error: unknown) => {
        // A step that failed has said so; the app still opens rather than stay on a spinner.
        console.error('Fallo en el arranque', error);
        setBooted(true);
      },
    );
  }, [boot]);

  if (!booted || (!fontsLoaded && !fontError)) {
    return (
      <View style={styles.splash}>
        <ActivityIndicator color={palette.white} />
      </View>
    );
  }
  return <TarvoApp />;
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.night,
  },
});
