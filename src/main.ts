import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { Root } from '@/app/Root';
import { SyncWorker } from '@/offline/SyncWorker';
import { setPlatform } from '@/platform';
import { currentPlatform } from '@/platform/current';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { PushService } from '@/services/PushService';
import { TenantService } from '@/services/TenantService';

/**
 * Everything that must exist before the first screen, in order; each step handles its own
 * failures. Date formatting needs no loading step: date-fns ships its es locale with the code.
 */
export async function startUp(): Promise<void> {
  await TenantService.cargar();
  await PushService.instance.initialize();
  await GpsTrackingService.initialize();
  SyncWorker.instance.start();
}

export function main(): void {
  setPlatform(currentPlatform);
  registerRootComponent(() => createElement(Root, { boot: startUp }));
}
