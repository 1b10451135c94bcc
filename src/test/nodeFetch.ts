import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

/**
 * fetch over node:http, for screen tests: the React Native test preset replaces the global fetch
 * with a stub, so screens reach the real reference backend through this instead. Bodies: text
 * (JSON) and multipart forms; answers are Responses.
 */

// Browsers send *.localhost to loopback; do the same so company hosts work in tests.
const lookup: LookupFunction = (host, options, callback) => {
  if (/(^|\.)localhost\.?$/i.test(host)) {
    if ((options as dns.LookupAllOptions).all) {
      (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(host, options, callback);
};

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

export const nodeHttpFetch: typeof fetch = async (input, init) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  const headers = headerRecord(init?.headers);
  const body = init?.body;
  let payload: string | Buffer | undefined;
  if (typeof body === 'string') payload = body;
  else if (body && typeof (body as unknown as FormLike).entries === 'function') {
    const encoded = await encodeMultipart(body as unknown as FormLike);
    payload = encoded.body;
    headers['content-type'] = encoded.contentType;
  } else if (body !== undefined && body !== null) {
    throw new TypeError('nodeHttpFetch sends text and multipart bodies only');
  }

  return new Promise<Response>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.request(
      url.href,
      { method: init?.method ?? 'GET', headers, lookup },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const answer: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) answer[k] = String(v);
          resolve(
            new Response(Buffer.concat(chunks).toString('utf8'), {
              status: res.statusCode ?? 0,
              headers: answer,
            }),
          );
        });
      },
    );
    const signal = init?.signal;
    const onAbort = () => {
      req.destroy();
      reject(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
};
