import type { HttpFetch } from './types';

/** The XMLHttpRequest members the adapter uses (the browser's and React Native's have them). */
export interface XhrLike {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
  responseType: string;
  upload: { onprogress: ((event: unknown) => void) | null };
  onprogress: ((event: unknown) => void) | null;
  onreadystatechange: ((event: unknown) => void) | null;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body: unknown): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;
// A Response with one of these statuses must not be given a body.
const NULL_BODY = new Set([101, 204, 205, 304]);

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * The request's headers in whichever form they came, names in lower case as a Headers gives
 * them, without building a Headers for plain ones.
 */
function eachHeader(headers: HeadersInit | undefined, put: (name: string, value: string) => void) {
  if (!headers) return;
  if (Array.isArray(headers)) for (const [name, value] of headers) put(name.toLowerCase(), value);
  else if (typeof (headers as Headers).forEach === 'function')
    (headers as Headers).forEach((value, name) => put(name, value));
  else for (const [name, value] of Object.entries(headers)) put(name.toLowerCase(), String(value));
}

const abortError = () =>
  Object.assign(new Error('La solicitud fue cancelada'), { name: 'AbortError' });

/**
 * fetch over XMLHttpRequest, for the phone and the browser: unlike fetch it reports upload
 * progress, which is what keeps a slow but moving upload from being cut.
 */
export function createXhrFetch(
  create: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
): HttpFetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const { signal, onProgress, onUploadProgress, cancelWith } = init;
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const xhr = create();
      const onAbort = () => xhr.abort();
      cancelWith?.(onAbort);
      const settle = () => signal?.removeEventListener('abort', onAbort);
      xhr.open(init.method ?? 'GET', String(input), true);
      eachHeader(init.headers, (name, value) => xhr.setRequestHeader(name, value));
      xhr.responseType = 'text';
      const moved = () => onProgress?.();
      xhr.upload.onprogress = (event) => {
        moved();
        const e = event as { lengthComputable?: boolean; loaded?: number; total?: number };
        if (e?.lengthComputable && e.total) onUploadProgress?.(e.loaded ?? 0, e.total);
      };
      xhr.onprogress = moved;
      xhr.onreadystatechange = () => {
        if (xhr.readyState === HEADERS_RECEIVED) moved();
      };
      xhr.onload = () => {
        settle();
        const status = xhr.status;
        resolve(
          new Response(NULL_BODY.has(status) ? null : xhr.responseText, {
            status,
            statusText: xhr.statusText,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          }),
        );
      };
      xhr.onerror = () => {
        settle();
        reject(new TypeError('Network request failed'));
      };
      xhr.ontimeout = xhr.onerror;
      xhr.onabort = () => {
        settle();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      xhr.send(init.body ?? null);
    });
}
