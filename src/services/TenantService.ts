import { ApiClient } from '@/api/ApiClient';
import { baseUrlEmpresa, fijarBaseUrlEmpresa } from '@/api/baseUrl';
import { type JsonMap, isJsonMap } from '@/models/json';
import { HttpStatusError, type HttpResponse, NetworkError, requestWithTimeouts } from '@/api/http';
import { centralUrl, config } from '@/config';
import { Tenant } from '@/models/Tenant';
import { platform } from '@/platform';
import { AppException } from '@/utils/errors';

const KEY_TENANT = 'tav_tenant';
const LOOKUP_TIMEOUTS = { connectMs: 10_000, receiveMs: 10_000 };
const IPV4_START = /^\d{1,3}(\.\d{1,3}){3}/;

function isTransportFailure(error: unknown): boolean {
  return error instanceof NetworkError || error instanceof HttpStatusError;
}

/** One lookup with its own short time-outs, no interceptors and no token. */
function lookup(url: string): Promise<HttpResponse> {
  return requestWithTimeouts(
    platform().http,
    url,
    { method: 'GET', headers: { Accept: 'application/json' } },
    LOOKUP_TIMEOUTS,
  );
}

/** The current company and its API base URL. */
export class TenantService {
  static actual: Tenant | null = null;

  /** The company's API base URL, kept where the client reads it. */
  static get baseUrl(): string {
    return baseUrlEmpresa();
  }

  static set baseUrl(url: string) {
    fijarBaseUrlEmpresa(url);
  }

  static readonly prefsKey = KEY_TENANT;

  /** Restores the stored company at start-up; a corrupt record is dropped. */
  static async cargar(): Promise<void> {
    const prefs = platform().preferences;
    const text = await prefs.getItem(KEY_TENANT);
    if (text === null) return;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) throw new TypeError('Empresa guardada ilegible');
      const tenant = Tenant.fromJson(json);
      TenantService.actual = tenant;
      TenantService.baseUrl = tenant.apiUrl;
    } catch {
      TenantService.actual = null;
      TenantService.baseUrl = '';
      await prefs.removeItem(KEY_TENANT);
    }
  }

  /** Makes the company current, repoints the shared client and stores it. */
  static async guardar(tenant: Tenant): Promise<void> {
    TenantService.actual = tenant;
    TenantService.baseUrl = tenant.apiUrl;
    ApiClient.instance.setBaseUrl(tenant.apiUrl);
    await platform().preferences.setItem(KEY_TENANT, JSON.stringify(tenant.toJson()));
  }

  /** Forgets the company; the shared client keeps its last base URL until the next `guardar`. */
  static async olvidar(): Promise<void> {
    TenantService.actual = null;
    TenantService.baseUrl = '';
    await platform().preferences.removeItem(KEY_TENANT);
  }

  /** A typed company code or address as a base URL. */
  static urlDesde(entrada: string): string {
    const text = entrada.trim().toLowerCase().replace(/\/+$/, '');
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    if (!text.includes('.') && !text.includes(':')) {
      return `${config.central.scheme}://${text}.${config.central.host}`;
    }
    const local =
      text.startsWith('localhost') || text.startsWith('10.0.2.2') || IPV4_START.test(text);
    return `${local ? 'http' : 'https'}://${text}`;
  }

  /** Looks the company up by its code on its own host. */
  static async resolver(codigo: string): Promise<Tenant> {
    const typed = codigo.trim();
    if (!typed) throw new AppException('Escribe el código de tu empresa.');
    const base = TenantService.urlDesde(typed);
    let response: HttpResponse;
    try {
      response = await lookup(`${base}/api/v1/auth/marca`);
    } catch (error) {
      if (isTransportFailure(error)) {
        throw new AppException(
          `No pudimos conectar con «${typed}». Revisa el código y tu conexión.`,
        );
      }
      throw error;
    }
    const body = response.body;
    if (
      response.status === 200 &&
      isJsonMap(body) &&
      body.success === true &&
      isJsonMap(body.data) &&
      body.data.sistema === 'tarvo'
    ) {
      return Tenant.fromMarca(base, body.data);
    }
    throw new AppException('No encontramos una empresa con ese código.');
  }

  /** Asks the central host which company an e-mail address belongs to; null when none. */
  static async resolverPorCorreo(email: string): Promise<Tenant | null> {
    const url = new URL(`${centralUrl()}/api/v1/auth/resolver`);
    url.searchParams.set('email', email.trim().toLowerCase());
    let response: HttpResponse;
    try {
      response = await lookup(url.toString());
    } catch (error) {
      if (isTransportFailure(error))
        throw new AppException('No pudimos conectar. Revisa tu conexión.');
      throw error;
    }
    if (response.status === 429) throw new AppException('Demasiados intentos. Espera un minuto.');
    const body = response.body;
    if (response.status !== 200 || !isJsonMap(body) || body.success !== true) return null;
    // Without brand data there is no company to switch to.
    if (!isJsonMap(body.data)) return null;
    const data: JsonMap = body.data;
    const apiUrl = typeof data.api_url === 'string' && data.api_url ? data.api_url : centralUrl();
    return Tenant.fromMarca(apiUrl, data);
  }
}
