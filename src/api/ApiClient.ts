import { platform } from '@/platform';
import { TokenStorage } from '@/storage/TokenStorage';

import { isJsonMap } from '@/models/json';

import { baseUrlEmpresa } from './baseUrl';
import { type Envelope, fallbackEnvelope } from './envelope';
import { type HttpResponse, type Timeouts, requestWithTimeouts } from './http';

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClientOptions extends Timeouts {
  /** Base URL taken when the underlying client is first built. */
  initialBaseUrl: () => string;
}

export const DEFAULT_API_OPTIONS: ApiClientOptions = {
  connectMs: 15_000,
  receiveMs: 30_000,
  initialBaseUrl: baseUrlEmpresa,
};

/** One request as the client builds it: its headers are its own, never shared with a caller. */
interface Peticion {
  method: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  onUploadProgress?: (sent: number, total: number) => void;
}

interface UnderlyingClient {
  baseUrl: string;
}

/**
 * The one client of the company backend. Every status below 500 is an answer and comes back as
 * the backend's envelope (or the fallback envelope); 5xx, transport errors and time-outs raise.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  private _client: UnderlyingClient | null = null;

  constructor(private readonly options: ApiClientOptions = DEFAULT_API_OPTIONS) {}

  get baseUrl(): string {
    return this._ensure().baseUrl;
  }

  /** Repoints the client; builds it first when no request has been made yet. */
  setBaseUrl(url: string): void {
    this._ensure().baseUrl = url;
  }

  get(path: string, query?: Record<string, QueryValue>): Promise<Envelope> {
    const url = this._url(path);
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.append(key, String(value));
    }
    return this._send(url, { method: 'GET' });
  }

  /** Sends `formData` when given (and then only the form), else `data` as JSON. */
  post(
    path: string,
    data?: unknown,
    formData?: FormData,
    extra?: { headers?: Record<string, string> },
  ): Promise<Envelope> {
    const headers: Record<string, string> = { ...extra?.headers };
    let body: BodyInit | undefined;
    if (formData) {
      body = formData;
    } else if (data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(data);
    }
    return this._send(this._url(path), { method: 'POST', headers, body });
  }

  /**
   * A multipart POST that also answers the HTTP status, for callers that must tell a lost session
   * (401) from a refusal. `token` is sent instead of the stored one, so the caller knows whose it is.
   * `json` tells the backend's own answer from a body that is not one (a portal page).
   * `onUploadProgress` hears the body leave: bytes sent so far, of how many.
   */
  async postForm(
    path: string,
    form: FormData,
    extra: {
      headers?: Record<string, string>;
      token: string;
      onUploadProgress?: (sent: number, total: number) => void;
    },
  ): Promise<{ status: number; envelope: Envelope; json: boolean }> {
    const init = {
      method: 'POST',
      headers: { ...extra.headers },
      body: form,
      onUploadProgress: extra.onUploadProgress,
    };
    const response = await this._request(this._url(path), init, extra.token);
    return {
      status: response.status,
      envelope: this._unwrap(response),
      json: isJsonMap(response.body),
    };
  }

  _unwrap(response: HttpResponse): Envelope {
    return isJsonMap(response.body) ? response.body : fallbackEnvelope();
  }

  _build(): UnderlyingClient {
    return { baseUrl: this.options.initialBaseUrl() };
  }

  private _ensure(): UnderlyingClient {
    return (this._client ??= this._build());
  }

  private _url(path: string): URL {
    const base = this.baseUrl.replace(/\/+$/, '');
    return new URL(base + path);
  }

  private async _send(url: URL, init: Peticion): Promise<Envelope> {
    return this._unwrap(await this._request(url, init));
  }

  private async _request(url: URL, init: Peticion, token?: string): Promise<HttpResponse> {
    // Read for every request, so a login or logout takes effect on the next call.
    const bearer = token ?? (await TokenStorage.readToken());
    // A plain object of this request's own, filled in place: a Headers per request costs.
    const headers = (init.headers ??= {});
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    headers.Accept = 'application/json';
    return requestWithTimeouts(platform().http, url.href, init, this.options);
  }
}
