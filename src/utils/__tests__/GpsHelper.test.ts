import type { NodePlatform } from '@/platform/node';
import { LIMA } from '@/services/__tests__/gpsKit';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';
import { GpsHelper } from '@/utils/GpsHelper';

const FIX = { latitude: LIMA.latitude, longitude: LIMA.longitude, accuracy: LIMA.accuracy };

describe('GpsHelper.obtenerPosicion', () => {
  it.each<[string, (p: NodePlatform) => void, typeof FIX | null, number]>([
    ['a granted permission gives the fix', () => undefined, FIX, 0],
    [
      'the location service off gives none',
      (p) => void (p.fakes.location.enabled = false),
      null,
      0,
    ],
    [
      'a denied permission is asked for once and then used',
      (p) => {
        p.fakes.location.permission = 'denied';
        p.fakes.location.requestAnswer = 'whileInUse';
      },
      FIX,
      1,
    ],
    [
      'a permission still denied after asking gives none',
      (p) => void (p.fakes.location.permission = 'denied'),
      null,
      1,
    ],
    [
      'a permission denied forever gives none without asking',
      (p) => void (p.fakes.location.permission = 'deniedForever'),
      null,
      0,
    ],
    ['no fix gives none', (p) => void (p.fakes.location.position = null), null, 0],
  ])('%s', async (_name, arrange, expected, requests) => {
    const p = freshPlatform('tarvo-gps-');
    p.fakes.location.position = LIMA;
    arrange(p);
    expect(await GpsHelper.obtenerPosicion()).toEqual(expected);
    expect(p.fakes.location.requests).toBe(requests);
  });
});
