import type { HttpInit, HttpPort } from '@/platform';

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

export interface HttpResponse {
  status: number;
  /** Decoded JSON when the answer declares a JSON content type, else the text. */
  body: unknown;
}

/** Raised for statuses of 500 and above. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Error del servidor (HTTP ${status})`);
    this.name = 'HttpStatusError';
  }
}

/** Raised when the connection fails or a time-out runs out. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

function isJsonType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** A request's deadline in the shared checker, and what to do when it passes. */
interface Plazo {
  at: number;
  vencer: () => void;
}

/**
 * One timer for every request in flight, armed for the earliest deadline. A sign of life only
 * moves a request's deadline forward, so in a run of requests the timer is set again about once
 * per limit, not once per request (a timer per request cost more than the request's bookkeeping).
 */
const plazos = new Set<Plazo>();
let timer: ReturnType<typeof setTimeout> | undefined;
let timerAt = Infinity;
// Test code may swap the timer functions (fake timers): a timer set with the old ones is lost.
let timerDe: typeof setTimeout | undefined;

function armar(at: number): void {
  if (at >= timerAt && timerDe === setTimeout) return;
  if (timer !== undefined && timerDe === setTimeout) clearTimeout(timer);
  timerAt = at;
  timerDe = setTimeout;
  timer = setTimeout(revisar, Math.max(0, at - performance.now()));
  // An idle checker must not keep a script or a test process alive.
  (timer as { unref?: () => void }).unref?.();
}

function revisar(): void {
  timer = undefined;
  timerAt = Infinity;
  const now = performance.now();
  let next = Infinity;
  for (const p of plazos) {
    if (p.at <= now) {
      plazos.delete(p);
      p.vencer();
    } else if (p.at < next) next = p.at;
  }
  if (next < Infinity) armar(next);
}

function describeCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? error.cause.message : error.message;
}

/**
 * One request under the two limits. The connect limit covers reaching the server; after that the
 * receive limit counts silence: any byte sent or received starts it again, so an upload that keeps
 * moving on a slow link is never cut, however long it takes in total. Where the transport does not
 * tell when the connection is made, the first sign of the server may take both limits together.
 * A time-out ends the request through the transport's own cancel; the caller's `signal`, when
 * given, is passed on untouched.
 */
export function requestWithTimeouts(
  http: HttpPort,
  url: string,
  init: Pick<HttpInit, 'method' | 'headers' | 'body' | 'signal' | 'onUploadProgress'>,
  { connectMs, receiveMs }: Timeouts,
  acceptBelow = 500,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let done = false;
    let cancel: (() => void) | undefined;
    const plazo: Plazo = {
      at: performance.now() + (http.reportsConnect ? connectMs : connectMs + receiveMs),
      vencer: () => {
        if (done) return;
        done = true;
        cancel?.();
        reject(new NetworkError('Tiempo de espera agotado con el servidor', true));
      },
    };
    const moving = () => {
      if (done) return;
      plazo.at = performance.now() + receiveMs;
      // The receive limit may end before the connect limit did: then the timer must come sooner.
      if (plazo.at < timerAt) armar(plazo.at);
    };
    const settle = (outcome: () => void) => {
      if (done) return;
      done = true;
      plazos.delete(plazo);
      outcome();
    };
    const fail = (error: unknown) =>
      settle(() =>
        reject(
          error instanceof HttpStatusError
            ? error
            : new NetworkError(`No se pudo conectar con el servidor (${describeCause(error)})`),
        ),
      );
    plazos.add(plazo);
    armar(plazo.at);
    let answered: Promise<Response>;
    try {
      answered = http.fetch(url, {
        ...init,
        cancelWith: (c) => {
          cancel = c;
        },
        onConnect: moving,
        onProgress: moving,
      });
    } catch (error) {
      fail(error);
      return;
    }
    answered
      .then((response) => {
        moving();
        return response.text().then((text) => {
          let body: unknown = text;
          if (text && isJsonType(response.headers.get('content-type'))) {
            try {
              body = JSON.parse(text);
            } catch {
              body = text;
            }
          }
          if (response.status >= acceptBelow) fail(new HttpStatusError(response.status, body));
          else settle(() => resolve({ status: response.status, body }));
        });
      }, fail)
      .catch(fail);
  });
}
