import type { Db } from './db';
import { hashPassword } from './crypto';
import { seedExtra } from './extraSeed';
import { seedServicios } from './seedServicios';
import type { Empresa } from './types';

export const DEFAULT_DEMO_PASSWORD = 'tarvo123';

/** The shared demo password: TARVO_DEMO_PASSWORD, else the default above. */
export function demoPasswordFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.TARVO_DEMO_PASSWORD && env.TARVO_DEMO_PASSWORD.length > 0
    ? env.TARVO_DEMO_PASSWORD
    : DEFAULT_DEMO_PASSWORD;
}

type SeedEmpresa = Omit<Empresa, 'id'>;

export interface DemoUser {
  empresa: string;
  username: string;
  correo: string;
  nombre_completo: string;
  rol: string;
  es_supervisor?: boolean;
  es_diagnosticador?: boolean;
  es_ejecutor?: boolean;
  es_atencion_cliente?: boolean;
  telefono: string;
  gps_activo: boolean;
  gps_intervalo_minutos: number;
  gps_hora_inicio: string;
  gps_hora_fin: string;
  gps_dias_laborables: string;
}

export const DEMO_EMPRESAS: SeedEmpresa[] = [
  {
    codigo: 'acme',
    nombre: 'Acme Reparaciones del Perú S.A.C.',
    corto: 'Acme',
    color: '#3a63fb',
    logo: '/marca/acme/logo.svg',
    logo_oscuro: '/marca/acme/logo-oscuro.svg',
    lema: 'Tu hogar en buenas manos',
  },
  {
    codigo: 'norte',
    nombre: 'Norte Hogar Servicios E.I.R.L.',
    corto: 'Norte Hogar',
    color: '#059669',
    logo: '/marca/norte/logo.svg',
    logo_oscuro: null,
    lema: null,
  },
];

const HORARIO = {
  gps_hora_inicio: '07:00',
  gps_hora_fin: '20:00',
  gps_dias_laborables: '1,2,3,4,5,6',
};

export const DEMO_USERS: DemoUser[] = [
  {
    empresa: 'acme',
    username: 'tecnico',
    correo: 'tecnico@acme.pe',
    nombre_completo: 'Jhonatan Quispe Mamani',
    rol: 'tecnico',
    es_ejecutor: true,
    telefono: '51987654321',
    gps_activo: true,
    gps_intervalo_minutos: 5,
    ...HORARIO,
  },
  {
    empresa: 'acme',
    username: 'inspector',
    correo: 'inspector@acme.pe',
    nombre_completo: 'Rosa Huamán Ccori',
    rol: 'inspector',
    es_diagnosticador: true,
    telefono: '51976543210',
    gps_activo: true,
    gps_intervalo_minutos: 10,
    ...HORARIO,
  },
  {
    empresa: 'acme',
    username: 'supervisor',
    correo: 'supervisor@acme.pe',
    nombre_completo: 'Carlos Mendoza Salazar',
    rol: 'supervisor',
    es_supervisor: true,
    telefono: '51965432109',
    gps_activo: true,
    gps_intervalo_minutos: 15,
    ...HORARIO,
  },
  {
    empresa: 'acme',
    username: 'atencion',
    correo: 'atencion@acme.pe',
    nombre_completo: 'Lucía Flores Paredes',
    rol: 'atencion_cliente',
    es_atencion_cliente: true,
    telefono: '51954321098',
    gps_activo: false,
    gps_intervalo_minutos: 10,
    ...HORARIO,
  },
  {
    empresa: 'acme',
    username: 'tecnico2',
    correo: 'tecnico2@acme.pe',
    nombre_completo: 'Percy Ramos Condori',
    rol: 'tecnico',
    es_ejecutor: true,
    telefono: '51943210987',
    gps_activo: true,
    gps_intervalo_minutos: 10,
    ...HORARIO,
  },
  {
    empresa: 'norte',
    username: 'tecnico',
    correo: 'tecnico@norte.pe',
    nombre_completo: 'Miguel Ángel Torres Vílchez',
    rol: 'tecnico',
    es_ejecutor: true,
    telefono: '51932109876',
    gps_activo: true,
    gps_intervalo_minutos: 10,
    ...HORARIO,
  },
];

/** Fills an empty database with the demo companies, users, services and jobs (photos under `uploadsDir`). */
export function seedIfEmpty(db: Db, demoPassword: string, uploadsDir: string): boolean {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number }).n;
  if (count > 0) return false;

  db.transaction(() => {
    const insEmpresa = db.prepare(
      `INSERT INTO empresas (codigo, nombre, corto, color, logo, logo_oscuro, lema)
       VALUES (@codigo, @nombre, @corto, @color, @logo, @logo_oscuro, @lema)`,
    );
    const empresaIds = new Map<string, number>();
    for (const e of DEMO_EMPRESAS)
      empresaIds.set(e.codigo, Number(insEmpresa.run(e).lastInsertRowid));

    const insUser = db.prepare(
      `INSERT INTO usuarios (empresa_id, username, password_hash, nombre_completo, rol, es_supervisor,
         es_diagnosticador, es_ejecutor, es_atencion_cliente, correo, telefono, gps_activo,
         gps_intervalo_minutos, gps_hora_inicio, gps_hora_fin, gps_dias_laborables)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const userIds = new Map<string, number>();
    // One hash for the one shared demo password: each scrypt run costs tens of ms at every start.
    const passwordHash = hashPassword(demoPassword);
    for (const u of DEMO_USERS) {
      const id = insUser.run(
        empresaIds.get(u.empresa),
        u.username,
        passwordHash,
        u.nombre_completo,
        u.rol,
        u.es_supervisor ? 1 : 0,
        u.es_diagnosticador ? 1 : 0,
        u.es_ejecutor ? 1 : 0,
        u.es_atencion_cliente ? 1 : 0,
        u.correo,
        u.telefono,
        u.gps_activo ? 1 : 0,
        u.gps_intervalo_minutos,
        u.gps_hora_inicio,
        u.gps_hora_fin,
        u.gps_dias_laborables,
      ).lastInsertRowid;
      userIds.set(`${u.empresa}/${u.username}`, Number(id));
    }

    seedServicios(
      db,
      {
        empresa: (codigo) => empresaIds.get(codigo)!,
        usuario: (empresa, username) => userIds.get(`${empresa}/${username}`)!,
      },
      uploadsDir,
    );
    seedExtra(db);
  })();
  return true;
}
