import { NetworkError, requestWithTimeouts } from '@/api/http';
import type { HttpInit, HttpPort } from '@/platform';

/** A transport whose requests answer only when the test says so, and that records cancels. */
function scripted() {
  const open = new Map<string, { answer: (body: string) => void; init: HttpInit }>();
  const cancelled: string[] = [];
  const port: HttpPort = {
    reportsConnect: true,
    fetch: (input, init = {}) =>
      new Promise<Response>((resolve, reject) => {
        const url = String(input);
        init.cancelWith?.(() => {
          cancelled.push(url);
          reject(Object.assign(new Error('cancelada'), { name: 'AbortError' }));
        });
        init.signal?.addEventListener('abort', () => reject(new Error('abortada por quien pidió')));
        open.set(url, {
          init,
          answer: (body) =>
            resolve(new Response(body, { headers: { 'content-type': 'application/json' } })),
        });
      }),
  };
  return { port, open, cancelled };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('time-outs of overlapping requests', () => {
  it('a short limit started after a long one still ends on time and cancels only its request', async () => {
    const t = scripted();
    const long = requestWithTimeouts(
      t.port,
      'http://x/largo',
      {},
      { connectMs: 5000, receiveMs: 5000 },
    );
    const short = requestWithTimeouts(
      t.port,
      'http://x/corto',
      {},
      { connectMs: 60, receiveMs: 60 },
    );
    const started = Date.now();
    await expect(short).rejects.toMatchObject({ name: 'NetworkError', timedOut: true });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(t.cancelled).toEqual(['http://x/corto']);
    t.open.get('http://x/largo')!.answer('{"success":true}');
    await expect(long).resolves.toEqual({ status: 200, body: { success: true } });
  });

  it('a sign of life moves only its own deadline', async () => {
    const t = scripted();
    const limits = { connectMs: 150, receiveMs: 150 };
    const moving = requestWithTimeouts(t.port, 'http://x/vivo', {}, limits);
    const silent = requestWithTimeouts(t.port, 'http://x/mudo', {}, limits);
    const beat = setInterval(() => t.open.get('http://x/vivo')?.init.onProgress?.(), 30);
    try {
      await expect(silent).rejects.toMatchObject({ timedOut: true });
      await sleep(300);
      t.open.get('http://x/vivo')!.answer('{"ok":1}');
      await expect(moving).resolves.toMatchObject({ body: { ok: 1 } });
    } finally {
      clearInterval(beat);
    }
    expect(t.cancelled).toEqual(['http://x/mudo']);
  });

  it('a transport that cannot be cancelled still gives up at the limit', async () => {
    const deaf: HttpPort = { reportsConnect: true, fetch: () => new Promise<Response>(() => {}) };
    await expect(
      requestWithTimeouts(deaf, 'http://x/sordo', {}, { connectMs: 50, receiveMs: 50 }),
    ).rejects.toMatchObject({ timedOut: true });
  });

  it("the caller's own signal is passed on: aborting it is a failed connection, not a time-out", async () => {
    const t = scripted();
    const caller = new AbortController();
    const req = requestWithTimeouts(
      t.port,
      'http://x/cancelable',
      { signal: caller.signal },
      { connectMs: 5000, receiveMs: 5000 },
    );
    caller.abort();
    const error: unknown = await req.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ timedOut: false });
  });
});
