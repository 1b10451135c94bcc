import { ApiClient } from '@/api/ApiClient';
import { useFreshNodePlatform } from '@/test/nodePlatform';
import { createXhrFetch, type XhrLike } from '@/platform/xhrFetch';

type Handler = ((event: unknown) => void) | null;

/** An XMLHttpRequest whose network the test scripts: events come when the test says. */
class FakeXhr implements XhrLike {
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  upload: { onprogress: Handler } = { onprogress: null };
  onprogress: Handler = null;
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = undefined;
  aborted = false;
  responseHeaders = '';

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.({});
  }

  uploaded(event: object = {}) {
    this.upload.onprogress?.(event);
  }
  answer(status: number, body: string, headers = 'Content-Type: application/json\r\n') {
    this.readyState = 2;
    this.status = status;
    this.responseHeaders = headers;
    this.onreadystatechange?.({});
    this.readyState = 4;
    this.responseText = body;
    this.onload?.({});
  }
}

const fetchXhr = createXhrFetch(() => new FakeXhr());

describe('fetch over XMLHttpRequest', () => {
  it('sends method, headers and body, and reports every upload and download step', async () => {
    const steps: string[] = [];
    const form = new FormData();
    const pending = fetchXhr('https://acme.tarvo.pe/api/v1/trabajos/iniciar', {
      method: 'POST',
      headers: { Authorization: 'Bearer t', Accept: 'application/json' },
      body: form,
      onProgress: () => steps.push('progreso'),
    });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'https://acme.tarvo.pe/api/v1/trabajos/iniciar']);
    expect(xhr.headers).toEqual({ authorization: 'Bearer t', accept: 'application/json' });
    expect(xhr.sent).toBe(form);
    xhr.uploaded();
    xhr.uploaded();
    xhr.onprogress?.({});
    xhr.answer(201, '{"success":true}', 'Content-Type: application/json\r\nX-Uno: 1\r\n');
    const response = await pending;
    expect(steps).toHaveLength(4);
    expect(response.status).toBe(201);
    expect(response.headers.get('x-uno')).toBe('1');
    expect(await response.text()).toBe('{"success":true}');
  });

  it('tells how much of the body has left when the browser knows its length', async () => {
    const enviados: [number, number][] = [];
    const pending = fetchXhr('https://acme.tarvo.pe/api/v1/trabajos/iniciar', {
      method: 'POST',
      body: new FormData(),
      onUploadProgress: (sent, total) => enviados.push([sent, total]),
    });
    const xhr = FakeXhr.last;
    xhr.uploaded({ lengthComputable: false, loaded: 10, total: 0 });
    xhr.uploaded({ lengthComputable: true, loaded: 45_000, total: 100_000 });
    xhr.uploaded({ lengthComputable: true, loaded: 100_000, total: 100_000 });
    xhr.answer(200, '{"success":true}');
    await pending;
    expect(enviados).toEqual([
      [45_000, 100_000],
      [100_000, 100_000],
    ]);
  });

  it('gives a 204 no body, fails a network error and aborts on the signal', async () => {
    const empty = fetchXhr('http://x/a');
    FakeXhr.last.answer(204, '');
    expect(await (await empty).text()).toBe('');

    const broken = fetchXhr('http://x/b');
    FakeXhr.last.onerror?.({});
    await expect(broken).rejects.toBeInstanceOf(TypeError);

    const controller = new AbortController();
    const cancelled = fetchXhr('http://x/c', { signal: controller.signal });
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeXhr.last.aborted).toBe(true);
  });
});

describe('the client over XMLHttpRequest, with the real limits (15 s, 30 s)', () => {
  beforeEach(() => {
    const p = useFreshNodePlatform('tarvo-xhr-');
    p.http = { fetch: fetchXhr, reportsConnect: false };
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  const upload = () =>
    new ApiClient({ connectMs: 15_000, receiveMs: 30_000, initialBaseUrl: () => 'http://x' })
      .post('/api/v1/trabajos/finalizar', undefined, new FormData())
      .then(
        (answer) => ({ answer }),
        (error: unknown) => ({ error }),
      );

  it('keeps a 3-minute upload that reports progress every 25 s', async () => {
    const result = upload();
    await jest.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last;
    for (let t = 0; t < 180_000; t += 25_000) {
      await jest.advanceTimersByTimeAsync(25_000);
      xhr.uploaded();
    }
    xhr.answer(200, '{"success":true}');
    expect(await result).toEqual({ answer: { success: true } });
  });

  it('cuts an upload that stops moving for 30 s', async () => {
    const result = upload();
    await jest.advanceTimersByTimeAsync(0);
    FakeXhr.last.uploaded();
    await jest.advanceTimersByTimeAsync(29_999);
    FakeXhr.last.uploaded();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ error: expect.objectContaining({ timedOut: true }) });
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('gives the first sign of the server both limits together, then counts silence', async () => {
    const result = upload();
    await jest.advanceTimersByTimeAsync(44_999);
    FakeXhr.last.uploaded();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ error: expect.objectContaining({ timedOut: true }) });
  });
});
