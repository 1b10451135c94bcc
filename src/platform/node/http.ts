import http from 'node:http';
import https from 'node:https';

import type { HttpFetch, HttpInit } from '../types';

/**
 * fetch over node:http, for tests and scripts: like the phone's it tells when the connection is
 * made and reports every chunk of the body as it leaves (under the socket's back-pressure) and
 * every chunk of the answer as it arrives. It also works inside the React Native test preset, which
 * replaces the global fetch. Bodies: text (JSON) and multipart forms.
 */

const CHUNK = 64 * 1024;
// A Response with one of these statuses must not be given a body.
const NULL_BODY = new Set([101, 204, 205, 304]);

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)) {
    (headers as Headers).forEach((value, key) => {
      out[key.toLowerCase()] = value;
    });
    return out;
  }
  for (const [k, v] of Array.isArray(headers) ? headers : Object.entries(headers))
    out[k.toLowerCase()] = String(v);
  return out;
}

interface FormLike {
  entries(): IterableIterator<[string, unknown]>;
}

interface BlobLike {
  arrayBuffer(): Promise<ArrayBuffer>;
  type?: string;
  name?: string;
}

/** Encodes a form as multipart/form-data: text fields and file parts (Blob/File values). */
async function encodeMultipart(form: FormLike): Promise<{ body: Buffer; contentType: string }> {
  const boundary = `----tarvo${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
      continue;
    }
    const blob = value as BlobLike;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${blob.name ?? 'blob'}"\r\n` +
      `Content-Type: ${blob.type || 'application/octet-stream'}\r\n\r\n`;
    parts.push(Buffer.from(head), Buffer.from(await blob.arrayBuffer()), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function encodeBody(
  init: HttpInit,
  headers: Record<string, string>,
): Promise<Buffer | undefined> {
  const body = init.body;
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (typeof (body as unknown as FormLike).entries === 'function') {
    const encoded = await encodeMultipart(body as unknown as FormLike);
    headers['content-type'] = encoded.contentType;
    return encoded.body;
  }
  throw new TypeError('El adaptador HTTP de Node envía solo texto y formularios');
}

const abortError = () =>
  Object.assign(new Error('La solicitud fue cancelada'), { name: 'AbortError' });

export const nodeFetch: HttpFetch = async (input, init = {}) => {
  const { signal, onConnect, onProgress, onUploadProgress, cancelWith } = init;
  // A cancel that comes while the body is still being encoded ends the request before it starts.
  let cancelled = false;
  let cancelNow: (() => void) | undefined;
  cancelWith?.(() => {
    cancelled = true;
    cancelNow?.();
  });
  const url = new URL(String(input));
  const headers = headerRecord(init.headers);
  const payload = await encodeBody(init, headers);
  if (payload) headers['content-length'] = String(payload.length);
  const secure = url.protocol === 'https:';

  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const req = (secure ? https : http).request(
      url.href,
      { method: init.method ?? 'GET', headers },
      (res) => {
        onProgress?.();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          onProgress?.();
        });
        res.on('error', (e) => finish(() => reject(new TypeError(`fetch failed: ${e.message}`))));
        res.on('end', () => {
          const answer: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) answer[k] = String(v);
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          finish(() =>
            resolve(new Response(NULL_BODY.has(status) ? null : text, { status, headers: answer })),
          );
        });
      },
    );
    function onAbort() {
      req.destroy();
      finish(() => reject(abortError()));
    }
    cancelNow = onAbort;
    if (cancelled || signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    req.on('error', (e) => finish(() => reject(new TypeError(`fetch failed: ${e.message}`))));
    req.on('socket', (socket) => {
      // A kept-alive socket is connected already.
      if (!socket.connecting) onConnect?.();
      else socket.once(secure ? 'secureConnect' : 'connect', () => onConnect?.());
    });
    void (async () => {
      try {
        for (let at = 0; payload && at < payload.length; at += CHUNK) {
          const chunk = payload.subarray(at, at + CHUNK);
          // The callback comes once the socket has taken the chunk: a slow reader holds it back.
          await new Promise<void>((done, fail) => req.write(chunk, (e) => (e ? fail(e) : done())));
          onProgress?.();
          onUploadProgress?.(at + chunk.length, payload.length);
        }
        req.end();
      } catch {
        // The request's own error event reports it.
      }
    })();
  });
};
