import type { NodePlatform } from '@/platform/node';
import { CANAL_PUSH, type DestinoPush, PushService, destinoDe } from '@/services/PushService';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform as freshPlatform } from '@/test/nodePlatform';

let p: NodePlatform;
let push: PushService;
beforeEach(async () => {
  p = freshPlatform('tarvo-push-');
  p.fakes.push.configured = true;
  TenantService.baseUrl = 'http://acme.localhost:8090';
  await TokenStorage.saveToken('tok-1');
  push = new PushService();
});
afterEach(() => {
  push.detener();
  jest.useRealTimers();
});

const flush = () => new Promise((r) => setImmediate(r));
const asignado = { tipo: 'servicio_asignado', servicio_id: '12' };

describe('initialize', () => {
  it('creates "tarvo_default", asks for permission and opens the connection of the session', async () => {
    await push.initialize();
    expect(p.fakes.notifications.channels).toEqual([
      {
        id: 'tarvo_default',
        name: 'Tarvo',
        description: 'Notificaciones de servicios y trabajos',
        importance: 'high',
      },
    ]);
    expect(p.fakes.permissions.requests).toEqual(['push']);
    expect(p.fakes.push.sessions).toEqual([
      { baseUrl: 'http://acme.localhost:8090', token: 'tok-1' },
    ]);
    // A logout closes it, the next login opens it again.
    await TokenStorage.clearAll();
    await flush();
    await TokenStorage.saveToken('tok-2');
    await flush();
    expect(p.fakes.push.sessions.slice(1)).toEqual([
      null,
      { baseUrl: 'http://acme.localhost:8090', token: 'tok-2' },
    ]);
  });

  it('without push configured: no channel, no listeners, no connection, and it returns', async () => {
    p.fakes.push.configured = false;
    await push.initialize();
    p.fakes.push.foreground({ notification: { title: 'T', body: 'B' }, data: asignado });
    expect(p.fakes.notifications.channels).toEqual([]);
    expect(p.fakes.notifications.shown).toEqual([]);
    expect(p.fakes.push.sessions).toEqual([]);
  });

  it('a push client that throws, or a failing step, still leaves initialize returning', async () => {
    p.push.initialize = async () => {
      throw new Error('Sin Google Play');
    };
    await expect(push.initialize()).resolves.toBeUndefined();

    p = freshPlatform('tarvo-push-');
    p.fakes.push.configured = true;
    p.notifications.createChannel = async () => {
      throw new Error('canal');
    };
    p.push.requestPermission = async () => {
      throw new Error('permiso');
    };
    const other = new PushService();
    await expect(other.initialize()).resolves.toBeUndefined();
    p.fakes.push.foreground({ notification: { title: 'Sigue', body: 'vivo' }, data: asignado });
    await flush();
    expect(p.fakes.notifications.shown.map((n) => n.title)).toEqual(['Sigue']);
    other.detener();
  });
});

describe('foreground messages', () => {
  it('a message with a notification part is shown on "tarvo_default" with its title, body and data', async () => {
    await push.initialize();
    p.fakes.push.foreground({
      notification: { title: 'Nuevo servicio asignado', body: '#12 · Ana' },
      data: asignado,
    });
    p.fakes.push.foreground({ notification: { title: 'Otro', body: '' }, data: asignado });
    await flush();
    const [a, b] = p.fakes.notifications.shown;
    expect(a).toEqual({
      id: expect.any(Number),
      channelId: CANAL_PUSH.id,
      title: 'Nuevo servicio asignado',
      body: '#12 · Ana',
      payload: JSON.stringify(asignado),
    });
    expect(a.id).not.toBe(b.id);
    expect(a.id).toBeGreaterThanOrEqual(0);
  });

  it('a data-only message shows nothing', async () => {
    await push.initialize();
    p.fakes.push.foreground({ data: asignado });
    await flush();
    expect(p.fakes.notifications.shown).toEqual([]);
  });
});

describe('taps', () => {
  it.each<[string, string | undefined, DestinoPush | null]>([
    ['a service', JSON.stringify(asignado), { tipo: 'servicio_asignado', servicioId: 12 }],
    [
      'a job with a numeric id',
      '{"tipo":"trabajo_asignado","trabajo_id":7}',
      { tipo: 'trabajo_asignado', trabajoId: 7 },
    ],
    ['no payload', undefined, null],
    ['text that is not JSON', 'hola', null],
    ['a JSON list', '[1]', null],
    ['no "tipo"', '{"servicio_id":"3"}', null],
    ['another kind', '{"tipo":"aviso"}', null],
    ['a service without id', '{"tipo":"servicio_asignado"}', null],
    ['an id that is no number', '{"tipo":"servicio_asignado","servicio_id":"x1"}', null],
  ])('%s', (_n, payload, destino) => {
    expect(destinoDe(payload)).toEqual(destino);
  });

  it('a tap on a local notification or on a system one opens its destination', async () => {
    await push.initialize();
    const abiertos: DestinoPush[] = [];
    push.registrarApertura((d) => {
      abiertos.push(d);
    });
    p.fakes.notifications.tap(JSON.stringify(asignado));
    p.fakes.push.opened({ data: { tipo: 'trabajo_asignado', trabajo_id: '5' } });
    p.fakes.notifications.tap('no es json');
    await flush();
    expect(abiertos).toEqual([
      { tipo: 'servicio_asignado', servicioId: 12 },
      { tipo: 'trabajo_asignado', trabajoId: 5 },
    ]);
  });

  it('a tap before the signed-in screens exist waits for them; signed out it is dropped', async () => {
    await push.initialize();
    p.fakes.notifications.tap(JSON.stringify(asignado));
    await flush();
    const abiertos: DestinoPush[] = [];
    const quitar = push.registrarApertura((d) => {
      abiertos.push(d);
    });
    await flush();
    expect(abiertos).toEqual([{ tipo: 'servicio_asignado', servicioId: 12 }]);

    quitar();
    await TokenStorage.clearAll();
    p.fakes.notifications.tap(JSON.stringify(asignado));
    await flush();
    push.registrarApertura((d) => {
      abiertos.push(d);
    });
    await flush();
    expect(abiertos).toHaveLength(1);
  });

  it('an opener that fails leaves the app as it was', async () => {
    await push.initialize();
    push.registrarApertura(() => {
      throw new Error('sin navegador');
    });
    await expect(push._handlePayload(JSON.stringify(asignado))).resolves.toBeUndefined();
  });

  it('the message that launched the app is handled one second after it was fetched', async () => {
    p.fakes.push.initialMessage = { data: { tipo: 'trabajo_asignado', trabajo_id: '9' } };
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const abiertos: DestinoPush[] = [];
    push.registrarApertura((d) => {
      abiertos.push(d);
    });
    await push.initialize();
    jest.advanceTimersByTime(999);
    await flush();
    expect(abiertos).toEqual([]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(abiertos).toEqual([{ tipo: 'trabajo_asignado', trabajoId: 9 }]);
  });
});
