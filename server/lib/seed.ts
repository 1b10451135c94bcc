import type { Db } from './db';
import { hashPassword } from './crypto';
import { seedExtra } from './extraSeed';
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

export const ESTADOS_SERVICIO: [number, string][] = [
  [1, 'Registrado'],
  [2, 'Inspector asignado'],
  [3, 'Visita programada'],
  [4, 'En espera del cliente'],
  [5, 'Visita reprogramada'],
  [6, 'Presupuestado'],
  [7, 'En ejecución'],
  [8, 'Cerrado'],
  [9, 'Reinspección'],
  [10, 'Garantía'],
];

interface SeedServicio {
  cliente: string;
  celular: string;
  direccion: string;
  distrito: string;
  problema: string;
  horario: string;
  estado_id: number;
  inspector: string | null;
  diasAtras: number;
  visitaEnDias: number | null;
  trabajos: {
    estado: string;
    ejecutor: string | null;
    descripcion: string;
    total: number;
    garantia_meses?: number;
  }[];
}

const SERVICIOS_ACME: SeedServicio[] = [
  {
    cliente: 'María Elena Gutiérrez Rojas',
    celular: '51999111222',
    direccion: 'Av. José Larco 812, dpto. 402',
    distrito: 'Miraflores',
    problema: 'Fuga de agua bajo el lavadero de la cocina',
    horario: 'Mañanas',
    estado_id: 1,
    inspector: null,
    diasAtras: 0,
    visitaEnDias: null,
    trabajos: [],
  },
  {
    cliente: 'Jorge Luis Vargas Chávez',
    celular: '51999222333',
    direccion: 'Calle Las Begonias 455',
    distrito: 'San Isidro',
    problema: 'Tablero eléctrico hace saltar la llave general',
    horario: 'Después de las 3 p. m.',
    estado_id: 3,
    inspector: 'inspector',
    diasAtras: 2,
    visitaEnDias: 1,
    trabajos: [],
  },
  {
    cliente: 'Ana Cecilia Ramírez Soto',
    celular: '51999333444',
    direccion: 'Jr. Monte Rosa 270',
    distrito: 'Santiago de Surco',
    problema: 'Humedad en la pared del dormitorio principal',
    horario: 'Sábados',
    estado_id: 5,
    inspector: 'inspector',
    diasAtras: 6,
    visitaEnDias: 3,
    trabajos: [],
  },
  {
    cliente: 'Luis Alberto Castillo Núñez',
    celular: '51999444555',
    direccion: 'Av. La Molina 1120',
    distrito: 'La Molina',
    problema: 'Terma eléctrica no calienta',
    horario: 'Todo el día',
    estado_id: 6,
    inspector: 'inspector',
    diasAtras: 9,
    visitaEnDias: -5,
    trabajos: [
      {
        estado: 'pendiente',
        ejecutor: null,
        descripcion: 'Cambio de resistencia y termostato de terma de 80 L',
        total: 280,
      },
    ],
  },
  {
    cliente: 'Patricia Morales León',
    celular: '51999555666',
    direccion: 'Av. San Borja Norte 640',
    distrito: 'San Borja',
    problema: 'Puerta de closet descolgada y cajones trabados',
    horario: 'Mañanas',
    estado_id: 7,
    inspector: 'inspector',
    diasAtras: 12,
    visitaEnDias: -8,
    trabajos: [
      {
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Cambio de bisagras y rieles del closet',
        total: 350,
      },
      {
        estado: 'iniciado',
        ejecutor: 'tecnico',
        descripcion: 'Ajuste y lubricación de cajones de cocina',
        total: 120.5,
      },
    ],
  },
  {
    cliente: 'Ricardo Paz Espinoza',
    celular: '51999666777',
    direccion: 'Jr. Huiracocha 1385',
    distrito: 'Jesús María',
    problema: 'Inodoro con descarga constante',
    horario: 'Tardes',
    estado_id: 8,
    inspector: 'inspector',
    diasAtras: 20,
    visitaEnDias: -18,
    trabajos: [
      {
        estado: 'finalizado',
        ejecutor: 'tecnico',
        descripcion: 'Cambio de kit de descarga del inodoro',
        total: 95,
        garantia_meses: 3,
      },
    ],
  },
  {
    cliente: 'Gladys Huertas Pinto',
    celular: '51999777888',
    direccion: 'Av. Carlos Izaguirre 980',
    distrito: 'Los Olivos',
    problema: 'Filtración en el techo de la sala',
    horario: 'Mañanas',
    estado_id: 9,
    inspector: 'inspector',
    diasAtras: 15,
    visitaEnDias: 2,
    trabajos: [
      {
        estado: 'cancelado',
        ejecutor: 'tecnico2',
        descripcion: 'Impermeabilización de techo de 20 m²',
        total: 1450,
      },
    ],
  },
  {
    cliente: 'Fernando Salas Quiroz',
    celular: '51999888999',
    direccion: 'Av. Defensores del Morro 1520',
    distrito: 'Chorrillos',
    problema: 'Garantía: vuelve a gotear la llave de la ducha',
    horario: 'Todo el día',
    estado_id: 10,
    inspector: 'inspector',
    diasAtras: 40,
    visitaEnDias: -35,
    trabajos: [
      {
        estado: 'finalizado',
        ejecutor: 'tecnico2',
        descripcion: 'Cambio de mezcladora de ducha',
        total: 210,
        garantia_meses: 6,
      },
      {
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Revisión en garantía de mezcladora',
        total: 0,
      },
    ],
  },
];

function daysFromNow(days: number, hour = 10): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  // Local date-time without zone, as the app exchanges dates.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:00:00`;
}

/** Fills an empty database with the demo companies, users, services and jobs. */
export function seedIfEmpty(db: Db, demoPassword: string): boolean {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number }).n;
  if (count > 0) return false;

  db.transaction(() => {
    const insEstado = db.prepare('INSERT INTO estados_servicio (id, nombre) VALUES (?, ?)');
    for (const [id, nombre] of ESTADOS_SERVICIO) insEstado.run(id, nombre);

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

    const acme = empresaIds.get('acme');
    const insCliente = db.prepare(
      'INSERT INTO clientes (empresa_id, nombre, celular, direccion, distrito, creado_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insServicio = db.prepare(
      `INSERT INTO servicios (empresa_id, cliente_id, problema, horario, estado_id, inspector_id, fecha_registro, fecha_visita)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insTrabajo = db.prepare(
      `INSERT INTO trabajos (servicio_id, ejecutor_id, estado, descripcion, total, fecha_inicio, fecha_fin, garantia_meses)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const acmeUser = (name: string | null) => (name ? (userIds.get(`acme/${name}`) ?? null) : null);
    for (const s of SERVICIOS_ACME) {
      const registro = daysFromNow(-s.diasAtras, 9);
      const clienteId = insCliente.run(
        acme,
        s.cliente,
        s.celular,
        s.direccion,
        s.distrito,
        registro,
      ).lastInsertRowid;
      const servicioId = insServicio.run(
        acme,
        clienteId,
        s.problema,
        s.horario,
        s.estado_id,
        acmeUser(s.inspector),
        registro,
        s.visitaEnDias === null ? null : daysFromNow(s.visitaEnDias, 10),
      ).lastInsertRowid;
      for (const t of s.trabajos) {
        const empezado = t.estado === 'iniciado' || t.estado === 'finalizado';
        insTrabajo.run(
          servicioId,
          acmeUser(t.ejecutor),
          t.estado,
          t.descripcion,
          t.total,
          empezado ? daysFromNow(-1, 9) : null,
          t.estado === 'finalizado' ? daysFromNow(-1, 13) : null,
          t.garantia_meses ?? null,
        );
      }
    }
    seedExtra(db);
  })();
  return true;
}
