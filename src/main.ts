import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { Root } from '@/app/Root';
import { rutaDePrueba } from '@/app/rutaDePrueba';
import { setPlatform } from '@/platform';
import { currentPlatform } from '@/platform/current';
import { startUp } from '@/startUp';

export function main(): void {
  setPlatform(currentPlatform);
  // The benchmark's floor page measures the UI stack alone: it skips the start-up steps.
  const boot = rutaDePrueba() === 'PruebaPiso' ? async () => undefined : startUp;
  registerRootComponent(() => createElement(Root, { boot }));
}
