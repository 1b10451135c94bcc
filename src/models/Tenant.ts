import { type JsonMap, jsonText as texto } from '@/models/json';

function requerido(json: JsonMap, key: string, fallback: string): string {
  const v = texto(json[key]);
  return v === null ? fallback : v;
}

export const TENANT_DEFAULTS = { nombre: 'Tarvo', corto: 'Tarvo', color: '#3a63fb' } as const;

/** The current company: its API host and its branding. */
export class Tenant {
  constructor(
    readonly apiUrl: string,
    readonly nombre: string = TENANT_DEFAULTS.nombre,
    readonly corto: string = TENANT_DEFAULTS.corto,
    readonly color: string = TENANT_DEFAULTS.color,
    readonly logo: string | null = null,
    readonly logoOscuro: string | null = null,
    readonly lema: string | null = null,
  ) {}

  /** Reads the stored form ("apiUrl", "nombre", "corto", "color", "logo", "logoOscuro", "lema"). */
  static fromJson(json: JsonMap): Tenant {
    const apiUrl = json.apiUrl;
    if (typeof apiUrl !== 'string') throw new TypeError('Empresa guardada sin "apiUrl"');
    return new Tenant(
      apiUrl,
      requerido(json, 'nombre', TENANT_DEFAULTS.nombre),
      requerido(json, 'corto', TENANT_DEFAULTS.corto),
      requerido(json, 'color', TENANT_DEFAULTS.color),
      texto(json.logo),
      texto(json.logoOscuro),
      texto(json.lema),
    );
  }

  /** Builds the tenant from the backend's brand data ("nombre", "corto", "color", "logo", "logo_oscuro", "lema"). */
  static fromMarca(apiUrl: string, data: JsonMap): Tenant {
    const nombre = texto(data.nombre);
    const corto = texto(data.corto) ?? nombre ?? TENANT_DEFAULTS.corto;
    return new Tenant(
      apiUrl,
      nombre ?? TENANT_DEFAULTS.nombre,
      corto,
      texto(data.color) ?? TENANT_DEFAULTS.color,
      texto(data.logo),
      texto(data.logo_oscuro),
      texto(data.lema),
    );
  }

  toJson(): JsonMap {
    return {
      apiUrl: this.apiUrl,
      nombre: this.nombre,
      corto: this.corto,
      color: this.color,
      logo: this.logo,
      logoOscuro: this.logoOscuro,
      lema: this.lema,
    };
  }
}
