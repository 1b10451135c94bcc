import path from 'node:path';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { GpsFotosFormConfig } from '@/components/GpsFotosForm';
import { ENVIADA } from '@/offline/SyncQueue';
import type { NodePlatform } from '@/platform/node';
import { AvisoHost } from '@/components/Aviso';
import { testMetrics } from '@/test/renderScreen';
import { AppTheme } from '@/theme';

import { jpegBytes, writeJpeg } from '../../utils/__tests__/fixtures/jpeg';

let shots = 0;

/** A small real JPEG for the fake camera or gallery to hand out. */
export function photo(p: NodePlatform): { path: string } {
  shots += 1;
  return { path: writeJpeg(path.join(p.dir, 'camera'), `shot${shots}.jpg`, jpegBytes(24, 18)) };
}

/** Theme and safe areas only: a component used outside any navigator. */
export function renderOutsideNavigator(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={AppTheme.light()}>
        {ui}
        <AvisoHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A job step's form as the tests open it: no GPS, five photos, a send that is accepted. */
export function formConfig(overrides: Partial<GpsFotosFormConfig> = {}): GpsFotosFormConfig {
  return {
    title: 'Iniciar trabajo',
    text: 'Toma las fotos del lugar antes de empezar.',
    icon: 'play-circle',
    color: '#2563EB',
    buttonText: 'Iniciar',
    photoLimit: 5,
    gpsRequired: false,
    onSend: async () => ENVIADA,
    ...overrides,
  };
}
