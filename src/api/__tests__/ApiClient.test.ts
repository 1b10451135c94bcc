import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/api/ApiClient';
import { HttpStatusError, NetworkError } from '@/api/http';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform } from '@/test/nodePlatform';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  host: string;
}

type Reply = { status: number; type?: string; body: string } | 'hang' | 'drop';

/** A loopback server that records every request and answers what the test scripts. */
function startServer() {
  const seen: Seen[] = [];
  let reply: Reply = { status: 200, type: 'application/json', body: '{"success":true}' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
        host: req.headers.host ?? '',
      });
      if (reply === 'hang') return;
      if (reply === 'drop') return req.socket.destroy();
      res.writeHead(reply.status, reply.type ? { 'content-type': reply.type } : {});
      res.end(reply.body);
    });
  });
  return new Promise<{
    url: string;
    seen: Seen[];
    answer(r: Reply): void;
    close(): Promise<void>;
  }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        answer: (r) => {
          reply = r;
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}

let srv: Awaited<ReturnType<typeof startServer>>;
let client: ApiClient;

beforeEach(async () => {
  useFreshNodePlatform();
  srv = await startServer();
  client = new ApiClient({ connectMs: 200, receiveMs: 300, initialBaseUrl: () => srv.url });
});
afterEach(() => srv.close());

const JSON_TYPE = 'application/json; charset=utf-8';

describe('answers below 500 come back as the envelope', () => {
  it.each([
    [
      422,
      '{"success":false,"message":"Monto inválido"}',
      { success: false, message: 'Monto inválido' },
    ],
    [
      401,
      '{"success":false,"message":"No autorizado"}',
      { success: false, message: 'No autorizado' },
    ],
    [200, '{"success":true,"data":{"id":7}}', { success: true, data: { id: 7 } }],
  ])('status %i', async (status, body, expected) => {
    await TokenStorage.saveToken('tok-1');
    srv.answer({ status, type: JSON_TYPE, body });
    await expect(client.get('/api/v1/x')).resolves.toEqual(expected);
    // A 401 never ends the session by itself.
    expect(await TokenStorage.readToken()).toBe('tok-1');
  });
});

describe('bodies that are not a JSON object give the fallback envelope', () => {
  it.each([
    ['a JSON list', JSON_TYPE, '[1,2]'],
    ['an HTML page', 'text/html', '<html><body>Hola</body></html>'],
    ['JSON text without a JSON content type', 'text/plain', '{"success":true}'],
    ['an empty body', JSON_TYPE, ''],
    ['broken JSON', JSON_TYPE, '{"success":'],
  ])('%s', async (_name, type, body) => {
    srv.answer({ status: 200, type, body });
    await expect(client.post('/api/v1/x', { a: 1 })).resolves.toEqual({
      success: false,
      message: 'Respuesta inesperada del servidor',
    });
  });
});

describe('failures raise', () => {
  it('a 502 raises even with a JSON envelope body', async () => {
    srv.answer({ status: 502, type: JSON_TYPE, body: '{"success":true}' });
    await expect(client.get('/api/v1/x')).rejects.toBeInstanceOf(HttpStatusError);
  });

  it('a dropped connection raises a network error', async () => {
    srv.answer('drop');
    await expect(client.get('/api/v1/x')).rejects.toBeInstanceOf(NetworkError);
  });

  it('a server that never answers runs into the time-out', async () => {
    srv.answer('hang');
    await expect(client.get('/api/v1/x')).rejects.toMatchObject({ timedOut: true });
  });
});

describe('headers', () => {
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s there is no Authorization header, but Accept is always sent', async (_n, token) => {
    if (token !== null) await TokenStorage.saveToken(token);
    await client.get('/api/v1/x');
    expect(srv.seen[0].headers.authorization).toBeUndefined();
    expect(srv.seen[0].headers.accept).toBe('application/json');
  });

  it('reads the token before every request', async () => {
    await TokenStorage.saveToken('uno');
    await client.get('/api/v1/x');
    await TokenStorage.saveToken('dos');
    await client.get('/api/v1/x');
    await TokenStorage.clearAll();
    await client.get('/api/v1/x');
    expect(srv.seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer uno',
      'Bearer dos',
      undefined,
    ]);
  });
});

describe('requests', () => {
  it('get sends the query parameters as text', async () => {
    await client.get('/api/v1/servicios/index', { page: 2, q: 'caño roto', vacio: null });
    expect(srv.seen[0].url).toBe('/api/v1/servicios/index?page=2&q=ca%C3%B1o+roto');
  });

  it('post sends data as JSON', async () => {
    await client.post('/api/v1/x', { monto: 150.5, nota: 'ñ' });
    expect(srv.seen[0].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(Buffer.from(srv.seen[0].body, 'latin1').toString('utf8'))).toEqual({
      monto: 150.5,
      nota: 'ñ',
    });
  });

  it('with both data and a form, only the form is sent', async () => {
    const form = new FormData();
    form.append('campo', 'valor');
    await client.post('/api/v1/x', { otro: 'no' }, form, { headers: { 'Idempotency-Key': 'k1' } });
    const seen = srv.seen[0];
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="campo"');
    expect(seen.body).not.toContain('otro');
    expect(seen.headers['idempotency-key']).toBe('k1');
  });

  it('a base URL change takes effect on the next request', async () => {
    await client.get('/api/v1/a');
    const other = await startServer();
    try {
      client.setBaseUrl(other.url);
      await client.get('/api/v1/b');
      expect(srv.seen.map((s) => s.url)).toEqual(['/api/v1/a']);
      expect(other.seen.map((s) => s.url)).toEqual(['/api/v1/b']);
    } finally {
      await other.close();
    }
  });

  it('takes its base URL when first used, not when constructed', async () => {
    let base = 'http://127.0.0.1:9';
    const lazy = new ApiClient({ connectMs: 200, receiveMs: 300, initialBaseUrl: () => base });
    base = srv.url;
    await lazy.get('/api/v1/x');
    expect(srv.seen).toHaveLength(1);
  });
});

describe('uploads on a slow link', () => {
  // Scaled down from 15 s / 30 s. Three photos of 4 MB: more than the sockets' buffers can hide.
  const limits = { connectMs: 500, receiveMs: 1000 };
  const PAUSE_MS = 25;
  const SLOW_READS = 80;

  /**
   * Reads a request body one socket chunk every 25 ms for 80 chunks (at least 2 s, more than both
   * limits together, never a pause near the receive limit), then at full speed; or, with
   * `stopAfter`, stops reading for good after that many chunks.
   */
  async function slowReader({ stopAfter }: { stopAfter?: number } = {}) {
    let reads = 0;
    const server = http.createServer((req, res) => {
      req.on('data', () => {
        reads += 1;
        if (stopAfter !== undefined && reads >= stopAfter) return req.pause();
        if (reads > SLOW_READS) return;
        req.pause();
        setTimeout(() => req.resume(), PAUSE_MS);
      });
      req.on('end', () => {
        res.writeHead(200, { 'content-type': JSON_TYPE });
        res.end(JSON.stringify({ success: true, data: { reads } }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    return {
      client: new ApiClient({ ...limits, initialBaseUrl: () => `http://127.0.0.1:${port}` }),
      close: () =>
        new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
    };
  }

  const threePhotos = () => {
    const form = new FormData();
    form.append('trabajo_id', '7');
    for (let i = 0; i < 3; i++)
      form.append('fotos', new Blob([new Uint8Array(4 * 1024 * 1024).fill(i)]), `f${i}.jpg`);
    return form;
  };

  it('is never cut while it keeps moving, however long it takes in total', async () => {
    const slow = await slowReader();
    try {
      const answer = await slow.client.post('/api/v1/trabajos/finalizar', undefined, threePhotos());
      expect(answer).toMatchObject({ success: true });
      expect((answer.data as { reads: number }).reads).toBeGreaterThan(SLOW_READS);
    } finally {
      await slow.close();
    }
  });

  it('is cut once nothing has moved for the receive limit', async () => {
    const stalled = await slowReader({ stopAfter: 5 });
    try {
      await expect(
        stalled.client.post('/api/v1/trabajos/finalizar', undefined, threePhotos()),
      ).rejects.toMatchObject({ name: 'NetworkError', timedOut: true });
    } finally {
      await stalled.close();
    }
  });
});
