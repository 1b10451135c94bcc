import { SyncWorker } from '@/offline/SyncWorker';
import { GpsTrackingService } from '@/services/GpsTrackingService';
import { PushService } from '@/services/PushService';
import { TenantService } from '@/services/TenantService';
import { startUp } from '@/startUp';
import { useFreshNodePlatform } from '@/test/nodePlatform';

const steps = () => [
  jest.spyOn(TenantService, 'cargar'),
  jest.spyOn(PushService.instance, 'initialize'),
  jest.spyOn(GpsTrackingService, 'initialize'),
  jest.spyOn(SyncWorker.instance, 'start'),
];

describe('startUp', () => {
  beforeEach(() => useFreshNodePlatform('tarvo-arranque-'));
  afterEach(() => {
    SyncWorker.instance.stop();
    jest.restoreAllMocks();
  });

  it.each<[string, number, boolean]>([
    ['the company restore rejects', 0, true],
    ['push throws at once', 1, false],
    ['the tracking set-up rejects', 2, true],
    ['the sync worker throws at once', 3, false],
  ])('runs every step in order when %s, and logs the failure', async (_case, failing, rejects) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const spies = steps();
    const boom = new Error('falla de plataforma');
    (spies[failing] as jest.SpyInstance).mockImplementation(() => {
      if (rejects) return Promise.reject(boom);
      throw boom;
    });

    await expect(startUp()).resolves.toBeUndefined();

    const order = spies.map((s) => s.mock.invocationCallOrder[0]);
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Arranque: /), boom);
  });
});
