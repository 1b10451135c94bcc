import type { BackgroundServiceInstance } from '@/platform';
import { webBackgroundService } from '@/platform/web/background';

const config = (entry: (s: BackgroundServiceInstance) => Promise<void>) => ({
  entry,
  autoStart: false,
  autoStartOnBoot: false,
  foreground: true,
  channelId: 'tarvo_gps',
  notificationId: 8899,
  notificationTitle: 'Tarvo',
  notificationText: 'Registrando tu ubicación durante la jornada',
});

describe('web background service', () => {
  it('runs the entry in the page, delivers app events to it and stops when it asks', async () => {
    const received: unknown[] = [];
    let service: BackgroundServiceInstance | null = null;
    let runs = 0;
    await webBackgroundService.configure(
      config(async (s) => {
        runs += 1;
        service = s;
        s.on('stopService', (data) => {
          received.push(data);
          void s.stopSelf();
        });
      }),
    );
    expect(await webBackgroundService.isRunning()).toBe(false);
    await webBackgroundService.start();
    await webBackgroundService.start();
    expect(runs).toBe(1);
    expect(await webBackgroundService.isRunning()).toBe(true);
    // Outside a browser there is no visible page.
    expect(await service!.isForeground()).toBe(false);

    webBackgroundService.invoke('stopService', 'adiós');
    await Promise.resolve();
    expect(received).toEqual(['adiós']);
    expect(await webBackgroundService.isRunning()).toBe(false);
    // A stopped service hears nothing more.
    webBackgroundService.invoke('stopService');
    expect(received).toHaveLength(1);
  });

  it('stops when the entry fails', async () => {
    await webBackgroundService.configure(
      config(async () => Promise.reject(new Error('sin empresa'))),
    );
    await webBackgroundService.start();
    await new Promise((r) => setImmediate(r));
    expect(await webBackgroundService.isRunning()).toBe(false);
  });
});
