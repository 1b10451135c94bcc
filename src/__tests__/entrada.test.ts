/**
 * The entry as Android loads it when it restarts the tracking service on its own: a new process,
 * no screen, nobody calling start. The phone's modules are faked as Android runs them
 * (src/platform/native/__tests__/androidFake.ts); storage, SQLite and HTTP are the Node
 * platform's, against the reference backend, so the loop that runs is the real one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Tenant } from '@/models/Tenant';
import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform } from '@/platform/node';
import { createAndroid } from '@/platform/native/__tests__/androidFake';
import { fakeClock, LIMA, until } from '@/services/__tests__/gpsKit';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';

import { startTestServer, type TestServer } from '../../server/testing';

const mockAndroid = createAndroid();
const mockPhone = { dir: '', platform: null as NodePlatform | null };

jest.mock('react-native', () => mockAndroid.reactNative());
jest.mock('expo', () => ({ requireNativeModule: () => mockAndroid.tarvoNet() }));
// The screens are not what this is about: main records when it is loaded and called.
jest.mock('@/main', () => {
  mockAndroid.calls.push('main loaded');
  return { main: () => mockAndroid.calls.push('main()') };
});
jest.mock('@/platform/current', () => {
  const node = jest.requireActual('@/platform/node') as typeof import('@/platform/node');
  const { nativeBackgroundService } = jest.requireActual(
    '@/platform/native/background',
  ) as typeof import('@/platform/native/background');
  const p = node.createNodePlatform({ dir: mockPhone.dir });
  mockPhone.platform = { ...p, backgroundService: nativeBackgroundService };
  return { currentPlatform: mockPhone.platform };
});

// 2025-03-10 is a Monday.
const MONDAY_10 = new Date(2025, 2, 10, 10, 0);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => jest.useRealTimers());

it('registers the tracking task before the app loads, and a service Android redelivers runs the loop with the stored configuration', async () => {
  fakeClock(MONDAY_10);
  // The process before: signed in, and the loop kept the last configuration the backend sent.
  mockPhone.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-entrada-'));
  const before = createNodePlatform({ dir: mockPhone.dir });
  setPlatform(before);
  await TenantService.guardar(new Tenant(server.url));
  await TokenStorage.saveToken(await server.token('tecnico'));
  await before.preferences.setItem(
    'gps_config',
    JSON.stringify({
      gps_intervalo_minutos: 5,
      gps_hora_inicio: '08:00',
      gps_hora_fin: '18:00',
      gps_dias_laborables: '1,2,3,4,5',
    }),
  );
  // What the service was started with in that process; Android keeps it to redeliver.
  mockAndroid.intent = { taskName: 'TarvoGps', taskTitle: 'Tarvo', taskDesc: 'Registrando' };
  mockAndroid.listed = true;
  mockAndroid.killProcess();

  // The new process loads the bundle.
  jest.isolateModules(() => {
    require('../../index');
  });
  expect(mockAndroid.calls.slice(0, 4)).toEqual([
    'process killed',
    'registerHeadlessTask TarvoGps',
    'main loaded',
    'main()',
  ]);
  const phone = mockPhone.platform!;
  phone.fakes.location.position = LIMA;

  mockAndroid.redeliver();
  await until(() => server.pings().some((p) => p.username === 'tecnico'), 'el ping del servicio');
  expect(mockAndroid.warnings).toEqual([]);
  const ping = server.pings().find((p) => p.username === 'tecnico')!;
  expect(ping).toEqual(
    expect.objectContaining({ latitud: LIMA.latitude, longitud: LIMA.longitude, enLote: false }),
  );
  // The stored interval, not the 10-minute default.
  expect(mockAndroid.calls).toContain('startTicker 300000');
  expect(mockAndroid.calls).not.toContain('startTicker 600000');

  phone.backgroundService.invoke('stopService');
  await mockAndroid.task;
  expect(mockAndroid.listed).toBe(false);
});
