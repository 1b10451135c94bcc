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
 * fetch with the two time-outs. fetch does not expose the TCP connect, so the wait for the
 * answer's headers may take the connect and the receive limits together; after that the body
 * must keep arriving within the receive limit.
 */
export async function requestWithTimeouts(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  { connectMs, receiveMs }: Timeouts,
  acceptBelow = 500,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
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
    arm(connectMs + receiveMs);
    let response: Response;
    try {
      response = await fetchFn(url, { ...init, signal: controller.signal });
    } catch (error) {
      return fail(error);
    }
    arm(receiveMs);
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
