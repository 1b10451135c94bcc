import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { Root } from '@/app/Root';
import { setPlatform } from '@/platform';
import { currentPlatform } from '@/platform/current';
import { startUp } from '@/startUp';

export function main(): void {
  setPlatform(currentPlatform);
  registerRootComponent(() => createElement(Root, { boot: startUp }));
}
