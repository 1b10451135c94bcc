import type { HttpPort } from '@/platform';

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

/**
 * One request under the two limits. The connect limit covers reaching the server; after that the
 * receive limit counts silence: any byte sent or received starts it again, so an upload that keeps
 * moving on a slow link is never cut, however long it takes in total. Where the transport does not
 * tell when the connection is made, the first sign of the server may take both limits together.
 */
export async function requestWithTimeouts(
  http: HttpPort,
  url: string,
  init: RequestInit,
  { connectMs, receiveMs }: Timeouts,
  acceptBelow = 500,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  // A sign of life only moves the deadline; the one timer looks at it when it fires. Re-arming a
  // timer for every chunk of an upload cost more than the chunk's own bookkeeping.
  let deadline = performance.now() + (http.reportsConnect ? connectMs : connectMs + receiveMs);
  let firesAt = deadline;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const left = deadline - performance.now();
    if (left > 0) {
      firesAt = deadline;
      timer = setTimeout(check, left);
      return;
    }
    timedOut = true;
    controller.abort();
  };
  const moving = () => {
    if (timedOut) return;
    deadline = performance.now() + receiveMs;
    // The receive limit may end before the connect limit did: then the timer must come sooner.
    if (deadline < firesAt) {
      clearTimeout(timer);
      firesAt = deadline;
      timer = setTimeout(check, receiveMs);
    }
  };
  const fail = (error: unknown): never => {
    if (timedOut) throw new NetworkError('Tiempo de espera agotado con el servidor', true);
    if (error instanceof HttpStatusError) throw error;
    const cause =
      error instanceof Error
        ? error.cause instanceof Error
          ? error.cause.message
          : error.message
        : String(error);
    throw new NetworkError(`No se pudo conectar con el servidor (${cause})`);
  };
  try {
    timer = setTimeout(check, firesAt - performance.now());
    let response: Response;
    try {
      response = await http.fetch(url, {
        ...init,
        signal: controller.signal,
        onConnect: moving,
        onProgress: moving,
      });
    } catch (error) {
      return fail(error);
    }
    moving();
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return fail(error);
    }
    let body: unknown = text;
    if (isJsonType(response.headers.get('content-type'))) {
      try {
        body = text ? JSON.parse(text) : text;
      } catch {
        body = text;
      }
    }
    if (response.status >= acceptBelow) throw new HttpStatusError(response.status, body);
    return { status: response.status, body };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
