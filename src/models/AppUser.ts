import type { Json, JsonMap } from '@/models/json';

const ROLES_SUPERVISOR = [
  'admin',
  'administrativo',
  'supervisor',
  'supervisor_inspector',
  'supervisor_ejecutor',
];

function fail(key: string, expected: string): never {
  throw new TypeError(`Usuario: "${key}" debe ser ${expected}`);
}

function texto(json: JsonMap, key: string): string | undefined {
  const v: Json | undefined = json[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : fail(key, 'texto');
}

function flag(json: JsonMap, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : fail(key, 'verdadero o falso');
}

/** The signed-in user with the role flags that decide what the app offers. */
export class AppUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly nombreCompleto: string,
    readonly rol: string,
    readonly esSupervisor: boolean,
    readonly esDiagnosticador: boolean,
    readonly esEjecutor: boolean,
    readonly esAtencionCliente: boolean,
    readonly correo: string | null = null,
    readonly telefono: string | null = null,
  ) {}

  /** Fails on a missing "id"/"username" or on a value of the wrong JSON type. */
  static fromJson(json: JsonMap): AppUser {
    const id = json.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) fail('id', 'un número');
    const username = texto(json, 'username') ?? fail('username', 'texto');
    const rol = texto(json, 'rol') ?? 'desconocido';
    return new AppUser(
      Math.trunc(id),
      username,
      texto(json, 'nombre_completo') ?? username,
      rol,
      flag(json, 'es_supervisor') ?? false,
      flag(json, 'es_diagnosticador') ?? false,
      flag(json, 'es_ejecutor') ?? false,
      flag(json, 'es_atencion_cliente') ?? rol === 'atencion_cliente',
      texto(json, 'correo') ?? null,
      texto(json, 'telefono') ?? null,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      nombre_completo: this.nombreCompleto,
      rol: this.rol,
      es_supervisor: this.esSupervisor,
      es_diagnosticador: this.esDiagnosticador,
      es_ejecutor: this.esEjecutor,
      es_atencion_cliente: this.esAtencionCliente,
      correo: this.correo,
      telefono: this.telefono,
    };
  }

  /** The full name up to its first blank, as the home screen's app bar shows it. */
  get primerNombre(): string {
    const blank = this.nombreCompleto.indexOf(' ');
    return blank < 0 ? this.nombreCompleto : this.nombreCompleto.slice(0, blank);
  }
}

/** Supervisor rights of the services list, the service detail and the job detail. */
export function esSupervisorDe(user: AppUser | null | undefined): boolean {
  if (!user) return false;
  return user.esSupervisor || ROLES_SUPERVISOR.includes(user.rol);
}
