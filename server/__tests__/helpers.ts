import http from 'node:http';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The parsed body when it is JSON, else undefined; loose so that assertions can walk it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface CallOptions {
  method?: string;
  token?: string;
  json?: unknown;
  /** Sent as is (for malformed bodies), with `contentType`. */
  raw?: string;
  contentType?: string;
  form?: FormData;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export async function call(base: string, path: string, o: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | FormData | undefined;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.json);
  } else if (o.raw !== undefined) {
    headers['content-type'] = o.contentType ?? 'application/json';
    body = o.raw;
  } else if (o.form) {
    body = o.form;
  }
  const res = await fetch(base + path, {
    method: o.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    signal: o.signal,
  });
  const text = await res.text();
  return { status: res.status, headers: Object.fromEntries(res.headers), text, json: parse(text) };
}

/** Collects a node:http answer (for requests that fetch cannot make). */
export function readAnswer(res: http.IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (c: string) => (text += c));
    res.on('error', reject);
    res.on('end', () =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: parse(text) }),
    );
  });
}

/** fetch cannot set Host, and *.localhost does not resolve here: talk HTTP directly. */
export function callWithHost(
  base: string,
  host: string,
  path: string,
  o: { method?: string; token?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(path, base);
  const payload = o.json === undefined ? undefined : JSON.stringify(o.json);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: o.method ?? (payload ? 'POST' : 'GET'),
        headers: {
          host,
          accept: 'application/json',
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
          ...o.headers,
        },
      },
      (res) => resolve(readAnswer(res)),
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function jpeg(bytes: number, fill = 0xab): Blob {
  const b = new Uint8Array(bytes).fill(fill);
  b.set([0xff, 0xd8, 0xff], 0);
  return new Blob([b], { type: 'image/jpeg' });
}

/** A signed-in demo user's calls: reads, queued-style multipart writes and direct JSON writes. */
export interface Sesion {
  token: string;
  get(path: string): Promise<Answer>;
  /** Multipart as the phone's queue replays it: every value as text, each photo under "fotos". */
  form(
    path: string,
    fields: Record<string, string | number>,
    files?: { campo?: string; blob: Blob; nombre: string }[],
    headers?: Record<string, string>,
  ): Promise<Answer>;
  json(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export async function sesion(
  base: string,
  login: (username: string) => Promise<string>,
  username: string,
): Promise<Sesion> {
  const token = await login(username);
  return {
    token,
    get: (p) => call(base, `/api/v1/${p}`, { token }),
    form(p, fields, files = [], headers) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
      for (const f of files) form.append(f.campo ?? 'fotos', f.blob, f.nombre);
      return call(base, `/api/v1/${p}`, { token, form, headers });
    },
    json: (p, body, headers) => call(base, `/api/v1/${p}`, { token, json: body, headers }),
  };
}

/**
 * Opens `usuario`'s event stream, waits for its first bytes and for `antes`, sends him a notice
 * and reads the stream until it arrives (failing if the stream ends first). Answers the stream's
 * response, closed.
 */
export async function recibeAviso(
  base: string,
  token: string,
  usuario: string,
  antes: () => Promise<unknown> = async () => undefined,
  headers: Record<string, string> = {},
): Promise<Response> {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/api/v1/notificaciones/stream`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
    signal: ctrl.signal,
  });
  const reader = res.body!.getReader();
  await reader.read();
  await antes();
  await call(base, '/__dev/notificar', {
    json: { usuario, tipo: 'aviso', titulo: 'Hola', cuerpo: 'ya' },
  });
  let texto = '';
  while (!texto.includes('event: mensaje')) {
    const { value, done } = await reader.read();
    if (done) throw new Error('el stream se cerró');
    texto += new TextDecoder().decode(value);
  }
  ctrl.abort();
  return res;
}
