import path from 'node:path';
import type { Db } from './db';
import { limaDia, limaEnMinutos, sumarMeses } from './lima';
import { firmaDemo, fotoDemo } from './png';
import { saveBytesSync } from './uploads';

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

/**
 * Ids of the demo cases and jobs by what they show, for tests and journeys (fixed ids, so that
 * they do not depend on what else is seeded). Budget id = job id + 100.
 */
export const DEMO_IDS = {
  servicios: {
    /** Estado 1, no inspector, no jobs (only the supervisor sees it). */
    registrado: 101,
    /** Estado 1, inspector "inspector", no visit date. */
    registradoConInspector: 102,
    /** Estado 2, inspector "inspector". */
    inspectorAsignado: 103,
    /** Estado 3, visit today 16:00. */
    visitaHoy: 104,
    /** Estado 3, visit tomorrow 10:00. */
    visitaManana: 105,
    /** Estado 5, visit in 3 days. */
    visitaReprogramada: 106,
    /** Estado 4, a registered visit with 2 photos, charge 50 (Yape), no jobs. */
    visitado: 107,
    /** Estado 6, job 201 pending without executor, budget 280 with 1 photo, advance 100. */
    presupuestado: 108,
    /** Estado 7, jobs 202 (pending, tecnico, today) and 203 (started, tecnico, no process photos), advance 150. */
    enEjecucion: 109,
    /** Estado 7, jobs 204 (started, tecnico2, yesterday, 2 process photos) and 205 (pending, tecnico, tomorrow). */
    enEjecucion2: 110,
    /** Estado 7, job 206 finished yesterday by tecnico, 650 − advance 200 = 450 to charge. */
    porCobrar: 111,
    /** Estado 8, job 207 finished, charged, conformity with signature, 3 months warranty. */
    cerrado: 112,
    /** Estado 9, visit in 2 days, job 208 cancelled (tecnico2). */
    reinspeccion: 113,
    /** Estado 10, job 209 finished (tecnico2), job 210 pending without budget (tecnico, in 5 days). */
    garantia: 114,
    /** Estado 6, jobs 211 pending without date and 213 cancelled (both tecnico). */
    presupuestado2: 115,
    /** Estado 6, no inspector, job 212 pending (tecnico2, yesterday). */
    sinInspector: 116,
    /** Company "norte": estado 3, job 250 pending for norte/tecnico today. */
    norte: 150,
  },
  trabajos: {
    sinEjecutor: 201,
    pendienteHoy: 202,
    iniciado: 203,
    iniciadoAyer: 204,
    pendienteManana: 205,
    finalizado: 206,
    finalizadoCerrado: 207,
    cancelado: 208,
    finalizadoConGarantia: 209,
    pendienteMasAdelante: 210,
    pendienteSinFecha: 211,
    pendienteAyer: 212,
    canceladoSinFecha: 213,
    norte: 250,
  },
} as const;

/** [days from today, hour, minute], Lima time. */
type Cuando = [number, number, number];

interface DemoTrabajo {
  id: number;
  estado: 'pendiente' | 'iniciado' | 'finalizado' | 'cancelado';
  ejecutor: string | null;
  descripcion: string;
  /** Amount of its budget (presupuesto id = job id + 100); null: a job without budget. */
  monto: number | null;
  notas?: string;
  hoja?: string;
  programado: Cuando | null;
  /** Minutes before now (a number) or a moment. */
  inicio?: Cuando | number;
  fin?: Cuando;
  garantiaMeses?: number;
  motivo?: string;
  fotos?: Partial<Record<'presupuesto' | 'inicio' | 'proceso' | 'fin', number>>;
  cobros?: { monto: number; modalidad: string; cuando: Cuando; notas?: string }[];
  conformidad?: { comentarios: string; firma: boolean; fotos: number; cuando: Cuando };
}

interface DemoServicio {
  id: number;
  empresa: string;
  cliente: { nombre: string; celular: string; direccion: string; distrito: string };
  problema: string;
  horario: string;
  estado_id: number;
  inspector: string | null;
  /** Days before today it was registered (0: some minutes ago). */
  registradoHaceDias: number;
  /** Scheduled visit; overwritten by the registered visit's moment when there is one. */
  fechaVisita: Cuando | null;
  descripcionEstado?: string;
  esGarantia?: boolean;
  visita?: {
    cuando: Cuando;
    observaciones: string;
    hoja: string;
    cobro: number;
    forma: string | null;
    fotos: number;
    por: string;
  };
  adelantos?: {
    monto: number;
    tipo: string;
    presupuestoDe?: number;
    referencia?: string;
    cuando: Cuando;
  }[];
  llamada?: { notas: string; cuando: Cuando };
  cerrado?: Cuando;
  trabajos: DemoTrabajo[];
}

/**
 * The demo cases, so that each role has a sensible day (README, "Demo data", lists who sees what):
 * every case state the app tells apart, jobs in every state, programmed yesterday, today,
 * tomorrow, later and never, with budgets, advances, charges, visits and photos.
 */
export const SERVICIOS_DEMO: DemoServicio[] = [
  {
    id: 101,
    empresa: 'acme',
    cliente: {
      nombre: 'María Elena Gutiérrez Rojas',
      celular: '51999111222',
      direccion: 'Av. José Larco 812, dpto. 402',
      distrito: 'Miraflores',
    },
    problema: 'Fuga de agua bajo el lavadero de la cocina',
    horario: 'Mañanas',
    estado_id: 1,
    inspector: null,
    registradoHaceDias: 0,
    fechaVisita: null,
    trabajos: [],
  },
  {
    id: 102,
    empresa: 'acme',
    cliente: {
      nombre: 'Carmen Rosa Delgado Vega',
      celular: '51998123456',
      direccion: 'Jr. Manuel Candamo 330',
      distrito: 'Lince',
    },
    problema: 'Chispas en los tomacorrientes de la sala',
    horario: 'Tardes',
    estado_id: 1,
    inspector: 'inspector',
    registradoHaceDias: 1,
    fechaVisita: null,
    descripcionEstado: 'Coordinar con la clienta la fecha de la visita',
    trabajos: [],
  },
  {
    id: 103,
    empresa: 'acme',
    cliente: {
      nombre: 'Óscar Medina Farfán',
      celular: '51997234567',
      direccion: 'Av. Bolívar 1455',
      distrito: 'Pueblo Libre',
    },
    problema: 'La puerta principal no cierra bien',
    horario: 'Todo el día',
    estado_id: 2,
    inspector: 'inspector',
    registradoHaceDias: 2,
    fechaVisita: null,
    trabajos: [],
  },
  {
    id: 104,
    empresa: 'acme',
    cliente: {
      nombre: 'Jorge Luis Vargas Chávez',
      celular: '51999222333',
      direccion: 'Calle Las Begonias 455',
      distrito: 'San Isidro',
    },
    problema: 'El tablero eléctrico hace saltar la llave general',
    horario: 'Después de las 3 p. m.',
    estado_id: 3,
    inspector: 'inspector',
    registradoHaceDias: 2,
    fechaVisita: [0, 16, 0],
    trabajos: [],
  },
  {
    id: 105,
    empresa: 'acme',
    cliente: {
      nombre: 'Rocío Paredes Llanos',
      celular: '51996345678',
      direccion: 'Av. Grau 620',
      distrito: 'Barranco',
    },
    problema: 'El caño de la ducha gotea constantemente',
    horario: 'Mañanas',
    estado_id: 3,
    inspector: 'inspector',
    registradoHaceDias: 3,
    fechaVisita: [1, 10, 0],
    trabajos: [],
  },
  {
    id: 106,
    empresa: 'acme',
    cliente: {
      nombre: 'Ana Cecilia Ramírez Soto',
      celular: '51999333444',
      direccion: 'Jr. Monte Rosa 270',
      distrito: 'Santiago de Surco',
    },
    problema: 'Humedad en la pared del dormitorio principal',
    horario: 'Sábados',
    estado_id: 5,
    inspector: 'inspector',
    registradoHaceDias: 6,
    fechaVisita: [3, 11, 0],
    descripcionEstado: 'Visita reprogramada: la clienta viaja esta semana',
    trabajos: [],
  },
  {
    id: 107,
    empresa: 'acme',
    cliente: {
      nombre: 'Walter Cárdenas Ruiz',
      celular: '51995456789',
      direccion: 'Av. La Marina 2155',
      distrito: 'San Miguel',
    },
    problema: 'Filtración en el baño de visitas',
    horario: 'Tardes',
    estado_id: 4,
    inspector: 'inspector',
    registradoHaceDias: 4,
    fechaVisita: null,
    descripcionEstado: 'El cliente está evaluando el presupuesto',
    visita: {
      cuando: [-1, 11, 0],
      observaciones:
        'Tubería de abasto con fisura detrás del inodoro. Se recomienda cambiarla y sellar.',
      hoja: 'HD-0107',
      cobro: 50,
      forma: 'Yape',
      fotos: 2,
      por: 'inspector',
    },
    trabajos: [],
  },
  {
    id: 108,
    empresa: 'acme',
    cliente: {
      nombre: 'Luis Alberto Castillo Núñez',
      celular: '51999444555',
      direccion: 'Av. La Molina 1120',
      distrito: 'La Molina',
    },
    problema: 'La terma eléctrica no calienta',
    horario: 'Todo el día',
    estado_id: 6,
    inspector: 'inspector',
    registradoHaceDias: 9,
    fechaVisita: null,
    visita: {
      cuando: [-5, 10, 30],
      observaciones: 'Resistencia quemada y termostato sin respuesta.',
      hoja: 'HD-0108',
      cobro: 0,
      forma: null,
      fotos: 2,
      por: 'inspector',
    },
    adelantos: [{ monto: 100, tipo: 'Efectivo', presupuestoDe: 201, cuando: [-3, 12, 0] }],
    trabajos: [
      {
        id: 201,
        estado: 'pendiente',
        ejecutor: null,
        descripcion: 'Cambio de resistencia y termostato de terma de 80 L',
        monto: 280,
        hoja: 'HD-0108',
        notas: 'Garantía de 3 meses en repuestos',
        programado: null,
        fotos: { presupuesto: 1 },
      },
    ],
  },
  {
    id: 109,
    empresa: 'acme',
    cliente: {
      nombre: 'Patricia Morales León',
      celular: '51999555666',
      direccion: 'Av. San Borja Norte 640',
      distrito: 'San Borja',
    },
    problema: 'Puerta de clóset descolgada y cajones trabados',
    horario: 'Mañanas',
    estado_id: 7,
    inspector: 'inspector',
    registradoHaceDias: 12,
    fechaVisita: null,
    visita: {
      cuando: [-8, 9, 30],
      observaciones: 'Bisagras vencidas en el clóset y rieles de cajones oxidados.',
      hoja: 'HD-0109',
      cobro: 40,
      forma: 'Efectivo',
      fotos: 1,
      por: 'inspector',
    },
    adelantos: [
      {
        monto: 150,
        tipo: 'Yape',
        presupuestoDe: 202,
        referencia: 'OP-778812',
        cuando: [-6, 18, 0],
      },
    ],
    trabajos: [
      {
        id: 202,
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Cambio de bisagras y rieles del clóset',
        monto: 350,
        programado: [0, 14, 0],
        fotos: { presupuesto: 2 },
      },
      {
        id: 203,
        estado: 'iniciado',
        ejecutor: 'tecnico',
        descripcion: 'Ajuste y lubricación de cajones de cocina',
        monto: 120.5,
        programado: [0, 8, 0],
        inicio: 90,
        fotos: { inicio: 1 },
      },
    ],
  },
  {
    id: 110,
    empresa: 'acme',
    cliente: {
      nombre: 'Hugo Salazar Benites',
      celular: '51994567890',
      direccion: 'Jr. Cuba 515',
      distrito: 'Jesús María',
    },
    problema: 'Desagüe del patio atorado y mayólicas rotas',
    horario: 'Mañanas',
    estado_id: 7,
    inspector: 'inspector',
    registradoHaceDias: 7,
    fechaVisita: null,
    visita: {
      cuando: [-4, 15, 0],
      observaciones: 'Tubería de desagüe rota bajo el patio; mayólicas levantadas.',
      hoja: 'HD-0110',
      cobro: 0,
      forma: null,
      fotos: 1,
      por: 'inspector',
    },
    trabajos: [
      {
        id: 204,
        estado: 'iniciado',
        ejecutor: 'tecnico2',
        descripcion: 'Cambio de tubería de desagüe del patio',
        monto: 480,
        programado: [-1, 9, 0],
        inicio: [-1, 9, 20],
        fotos: { inicio: 2, proceso: 2 },
      },
      {
        id: 205,
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Reposición de mayólicas del patio',
        monto: 260,
        programado: [1, 9, 0],
      },
    ],
  },
  {
    id: 111,
    empresa: 'acme',
    cliente: {
      nombre: 'Silvia Ponce Arana',
      celular: '51993678901',
      direccion: 'Calle Schell 343',
      distrito: 'Miraflores',
    },
    problema: 'Tablero eléctrico antiguo, se recalienta',
    horario: 'Todo el día',
    estado_id: 7,
    inspector: 'inspector',
    registradoHaceDias: 10,
    fechaVisita: null,
    visita: {
      cuando: [-7, 10, 0],
      observaciones: 'Tablero con fusibles de cuchilla; se recomienda cambio completo.',
      hoja: 'HD-0111',
      cobro: 50,
      forma: 'Transferencia',
      fotos: 1,
      por: 'inspector',
    },
    adelantos: [{ monto: 200, tipo: 'Transferencia', presupuestoDe: 206, cuando: [-5, 9, 0] }],
    trabajos: [
      {
        id: 206,
        estado: 'finalizado',
        ejecutor: 'tecnico',
        descripcion: 'Instalación de tablero eléctrico con llaves termomagnéticas',
        monto: 650,
        programado: [-1, 10, 0],
        inicio: [-1, 10, 5],
        fin: [-1, 13, 10],
        fotos: { inicio: 1, fin: 2 },
      },
    ],
  },
  {
    id: 112,
    empresa: 'acme',
    cliente: {
      nombre: 'Ricardo Paz Espinoza',
      celular: '51999666777',
      direccion: 'Jr. Huiracocha 1385',
      distrito: 'Jesús María',
    },
    problema: 'Inodoro con descarga constante',
    horario: 'Tardes',
    estado_id: 8,
    inspector: 'inspector',
    registradoHaceDias: 25,
    fechaVisita: null,
    descripcionEstado: 'Caso cerrado tras la llamada de seguimiento',
    visita: {
      cuando: [-23, 16, 0],
      observaciones: 'Kit de descarga desgastado.',
      hoja: 'HD-0112',
      cobro: 0,
      forma: null,
      fotos: 1,
      por: 'inspector',
    },
    llamada: { notas: 'Cliente conforme con el trabajo', cuando: [-10, 11, 0] },
    cerrado: [-10, 11, 5],
    trabajos: [
      {
        id: 207,
        estado: 'finalizado',
        ejecutor: 'tecnico',
        descripcion: 'Cambio de kit de descarga del inodoro',
        monto: 95,
        programado: [-20, 9, 0],
        inicio: [-20, 9, 10],
        fin: [-20, 10, 40],
        garantiaMeses: 3,
        fotos: { inicio: 1, fin: 1 },
        cobros: [{ monto: 95, modalidad: 'Efectivo', cuando: [-20, 10, 50] }],
        conformidad: {
          comentarios: 'Todo quedó bien, muy amable el técnico',
          firma: true,
          fotos: 1,
          cuando: [-20, 10, 55],
        },
      },
    ],
  },
  {
    id: 113,
    empresa: 'acme',
    cliente: {
      nombre: 'Gladys Huertas Pinto',
      celular: '51999777888',
      direccion: 'Av. Carlos Izaguirre 980',
      distrito: 'Los Olivos',
    },
    problema: 'Filtración en el techo de la sala',
    horario: 'Mañanas',
    estado_id: 9,
    inspector: 'inspector',
    registradoHaceDias: 15,
    fechaVisita: [2, 9, 30],
    descripcionEstado: 'La clienta pidió revisar de nuevo la filtración',
    visita: {
      cuando: [-14, 10, 0],
      observaciones: 'Fisuras en la losa del techo; posible falla de la impermeabilización.',
      hoja: 'HD-0113',
      cobro: 60,
      forma: 'Plin',
      fotos: 1,
      por: 'inspector',
    },
    trabajos: [
      {
        id: 208,
        estado: 'cancelado',
        ejecutor: 'tecnico2',
        descripcion: 'Impermeabilización de techo de 20 m²',
        monto: 1450,
        programado: null,
        motivo: 'La clienta pidió una segunda inspección antes de aprobar',
      },
    ],
  },
  {
    id: 114,
    empresa: 'acme',
    cliente: {
      nombre: 'Fernando Salas Quiroz',
      celular: '51999888999',
      direccion: 'Av. Defensores del Morro 1520',
      distrito: 'Chorrillos',
    },
    problema: 'Garantía: vuelve a gotear la llave de la ducha',
    horario: 'Todo el día',
    estado_id: 10,
    inspector: 'inspector',
    registradoHaceDias: 40,
    fechaVisita: null,
    esGarantia: true,
    descripcionEstado: 'Revisión en garantía programada',
    visita: {
      cuando: [-38, 11, 0],
      observaciones: 'Mezcladora de ducha con cartucho dañado.',
      hoja: 'HD-0114',
      cobro: 0,
      forma: null,
      fotos: 1,
      por: 'inspector',
    },
    trabajos: [
      {
        id: 209,
        estado: 'finalizado',
        ejecutor: 'tecnico2',
        descripcion: 'Cambio de mezcladora de ducha',
        monto: 210,
        programado: null,
        inicio: [-35, 9, 0],
        fin: [-35, 11, 30],
        garantiaMeses: 6,
        cobros: [{ monto: 210, modalidad: 'Yape', cuando: [-35, 11, 40] }],
        conformidad: {
          comentarios: 'Conforme con la instalación',
          firma: false,
          fotos: 0,
          cuando: [-35, 11, 45],
        },
      },
      {
        id: 210,
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Revisión en garantía de mezcladora',
        monto: null,
        programado: [5, 10, 0],
      },
    ],
  },
  {
    id: 115,
    empresa: 'acme',
    cliente: {
      nombre: 'Milagros Quispe Huanca',
      celular: '51992789012',
      direccion: 'Jr. Restauración 432',
      distrito: 'Breña',
    },
    problema: 'Pared de la cocina manchada y chapa de servicio trabada',
    horario: 'Tardes',
    estado_id: 6,
    inspector: 'inspector',
    registradoHaceDias: 5,
    fechaVisita: null,
    visita: {
      cuando: [-3, 15, 30],
      observaciones: 'Pared con hongos por humedad antigua; chapa de servicio oxidada.',
      hoja: 'HD-0115',
      cobro: 30,
      forma: 'Efectivo',
      fotos: 1,
      por: 'inspector',
    },
    trabajos: [
      {
        id: 211,
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Tratamiento antihongos y pintado de pared de la cocina',
        monto: 180,
        programado: null,
      },
      {
        id: 213,
        estado: 'cancelado',
        ejecutor: 'tecnico',
        descripcion: 'Cambio de chapa de la puerta de servicio',
        monto: 90,
        programado: null,
        motivo: 'La clienta compró la chapa por su cuenta',
      },
    ],
  },
  {
    id: 116,
    empresa: 'acme',
    cliente: {
      nombre: 'Julio César Rivas Montes',
      celular: '51991890123',
      direccion: 'Av. Angamos Este 1830',
      distrito: 'Surquillo',
    },
    problema: 'Puerta corrediza de aluminio descarrilada',
    horario: 'Mañanas',
    estado_id: 6,
    inspector: null,
    registradoHaceDias: 6,
    fechaVisita: null,
    trabajos: [
      {
        id: 212,
        estado: 'pendiente',
        ejecutor: 'tecnico2',
        descripcion: 'Reparación de puerta corrediza de aluminio',
        monto: 320,
        programado: [-1, 16, 0],
      },
    ],
  },
  {
    id: 150,
    empresa: 'norte',
    cliente: {
      nombre: 'Esteban Rodríguez Alva',
      celular: '51990901234',
      direccion: 'Av. Larco 1050',
      distrito: 'Víctor Larco Herrera',
    },
    problema: 'Grifería del lavatorio suelta',
    horario: 'Todo el día',
    estado_id: 3,
    inspector: null,
    registradoHaceDias: 1,
    fechaVisita: [0, 17, 0],
    trabajos: [
      {
        id: 250,
        estado: 'pendiente',
        ejecutor: 'tecnico',
        descripcion: 'Cambio de grifería del lavatorio',
        monto: 240,
        programado: [0, 15, 0],
      },
    ],
  },
];

/** Approximate centre of each district, for the demo visits' and jobs' positions. */
const POSICION: Record<string, [number, number]> = {
  Miraflores: [-12.1211, -77.0297],
  Lince: [-12.084, -77.034],
  'Pueblo Libre': [-12.075, -77.063],
  'San Isidro': [-12.0975, -77.0365],
  Barranco: [-12.149, -77.021],
  'Santiago de Surco': [-12.1459, -76.991],
  'San Miguel': [-12.077, -77.088],
  'La Molina': [-12.086, -76.937],
  'San Borja': [-12.1, -76.996],
  'Jesús María': [-12.077, -77.044],
  'Los Olivos': [-11.97, -77.07],
  Chorrillos: [-12.169, -77.022],
  Breña: [-12.06, -77.05],
  Surquillo: [-12.112, -77.018],
  'Víctor Larco Herrera': [-8.135, -79.04],
};

const COLORES: [number, number, number][] = [
  [196, 170, 140],
  [150, 170, 190],
  [200, 200, 190],
  [170, 140, 120],
  [140, 160, 150],
];

// The same pictures serve every data folder a process seeds (tests start many servers).
const fotosHechas = new Map<number, Buffer>();
function imagen(n: number): Buffer {
  let b = fotosHechas.get(n % 10);
  if (!b) {
    b = fotoDemo(COLORES[n % COLORES.length], n % 10);
    fotosHechas.set(n % 10, b);
  }
  return b;
}
let firmaHecha: Buffer | null = null;

export interface SeedIds {
  empresa(codigo: string): number;
  usuario(empresa: string, username: string): number;
}

/** Inserts the demo cases, jobs, visits, money and photos (files under `uploadsDir`). */
export function seedServicios(db: Db, ids: SeedIds, uploadsDir: string, ahora = new Date()): void {
  const ins = {
    estado: db.prepare('INSERT INTO estados_servicio (id, nombre) VALUES (?, ?)'),
    cliente: db.prepare(
      'INSERT INTO clientes (empresa_id, nombre, celular, direccion, distrito, creado_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    servicio: db.prepare(
      `INSERT INTO servicios (id, empresa_id, cliente_id, problema, horario, estado_id, inspector_id,
         fecha_registro, fecha_visita, hoja_diagnostico, cobro_inspeccion, forma_pago, descripcion_estado,
         fecha_trabajo, es_garantia, cerrado_at)
       VALUES (@id, @empresa, @cliente, @problema, @horario, @estado, @inspector, @registro, @visita, @hoja,
         @cobro, @forma, @descripcion, @fechaTrabajo, @garantia, @cerrado)`,
    ),
    visita: db.prepare(
      `INSERT INTO visitas (servicio_id, usuario_id, fecha, latitud, longitud, observaciones, hoja_diagnostico,
         cobro_inspeccion, forma_pago) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    presupuesto: db.prepare(
      `INSERT INTO presupuestos (id, servicio_id, descripcion, monto, hoja_diagnostico, notas, usuario_id, creado_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    trabajo: db.prepare(
      `INSERT INTO trabajos (id, servicio_id, ejecutor_id, estado, descripcion, total, notas, fecha_inicio, fecha_fin,
         garantia_meses, presupuesto_id, fecha_programada, fecha_garantia_fin, motivo_no_ejecutar,
         inicio_latitud, inicio_longitud, fin_latitud, fin_longitud)
       VALUES (@id, @servicio, @ejecutor, @estado, @descripcion, @total, @notas, @inicio, @fin, @meses,
         @presupuesto, @programado, @garantiaFin, @motivo, @lat, @lng, @finLat, @finLng)`,
    ),
    adelanto: db.prepare(
      `INSERT INTO adelantos (servicio_id, presupuesto_id, usuario_id, monto, tipo_pago, referencia, fecha)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    cobro: db.prepare(
      `INSERT INTO cobros (trabajo_id, servicio_id, usuario_id, monto, modalidad, notas, fecha)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    conformidad: db.prepare(
      'INSERT INTO conformidades (trabajo_id, usuario_id, comentarios, firma_ruta, fecha) VALUES (?, ?, ?, ?, ?)',
    ),
    llamada: db.prepare(
      'INSERT INTO llamadas_seguimiento (servicio_id, usuario_id, notas, fecha) VALUES (?, ?, ?, ?)',
    ),
    foto: db.prepare(
      `INSERT INTO fotos (empresa_id, tipo, servicio_id, visita_id, presupuesto_id, trabajo_id, conformidad_id,
         usuario_id, ruta, nombre, bytes, content_type, creado_at)
       VALUES (@empresa, @tipo, @servicio, @visita, @presupuesto, @trabajo, @conformidad, @usuario, @ruta,
         @nombre, @bytes, 'image/png', @creado)`,
    ),
  };
  for (const [id, nombre] of ESTADOS_SERVICIO) ins.estado.run(id, nombre);

  const en = (c: Cuando) => limaDia(c[0], c[1], c[2], ahora);
  let nFoto = 0;
  const guardarArchivo = (codigo: string, nombre: string, bytes: Buffer) => {
    const f = saveBytesSync(path.join(uploadsDir, codigo), 'fotos', nombre, bytes, 'image/png');
    return { ruta: path.posix.join(codigo, f.ruta), bytes: f.bytes, nombre: f.nombre };
  };

  for (const s of SERVICIOS_DEMO) {
    const empresaId = ids.empresa(s.empresa);
    const usuario = (u: string | null) => (u === null ? null : ids.usuario(s.empresa, u));
    const supervisor = s.empresa === 'acme' ? usuario('supervisor') : usuario('tecnico');
    const [lat, lng] = POSICION[s.cliente.distrito] ?? [-12.0464, -77.0428];
    const registro =
      s.registradoHaceDias === 0 ? limaEnMinutos(-40, ahora) : en([-s.registradoHaceDias, 9, 0]);
    const clienteId = ins.cliente.run(
      empresaId,
      s.cliente.nombre,
      s.cliente.celular,
      s.cliente.direccion,
      s.cliente.distrito,
      registro,
    ).lastInsertRowid;
    const fotos = (
      tipo: string,
      cuantas: number,
      dueno: { visita?: number; presupuesto?: number; trabajo?: number; conformidad?: number },
      por: number | null,
      creado: string,
    ) => {
      for (let i = 0; i < cuantas; i++) {
        const a = guardarArchivo(s.empresa, `${tipo}_${s.id}_${i + 1}.png`, imagen(nFoto++));
        ins.foto.run({
          empresa: empresaId,
          tipo,
          servicio: s.id,
          visita: dueno.visita ?? null,
          presupuesto: dueno.presupuesto ?? null,
          trabajo: dueno.trabajo ?? null,
          conformidad: dueno.conformidad ?? null,
          usuario: por,
          ruta: a.ruta,
          nombre: a.nombre,
          bytes: a.bytes,
          creado,
        });
      }
    };

    const proximo = s.trabajos
      .map((t) => t.programado)
      .filter((p): p is Cuando => p !== null && p[0] >= 0)
      .sort((x, y) => x[0] - y[0] || x[1] - y[1])[0];
    ins.servicio.run({
      id: s.id,
      empresa: empresaId,
      cliente: clienteId,
      problema: s.problema,
      horario: s.horario,
      estado: s.estado_id,
      inspector: usuario(s.inspector),
      registro,
      visita: s.visita ? en(s.visita.cuando) : s.fechaVisita ? en(s.fechaVisita) : null,
      hoja: s.visita?.hoja ?? null,
      cobro: s.visita ? s.visita.cobro : null,
      forma: s.visita?.forma ?? null,
      descripcion: s.descripcionEstado ?? null,
      fechaTrabajo: proximo ? en(proximo) : null,
      garantia: s.esGarantia ? 1 : 0,
      cerrado: s.cerrado ? en(s.cerrado) : null,
    });

    if (s.visita) {
      const v = s.visita;
      const visitaId = Number(
        ins.visita.run(
          s.id,
          usuario(v.por),
          en(v.cuando),
          lat,
          lng,
          v.observaciones,
          v.hoja,
          v.cobro,
          v.forma,
        ).lastInsertRowid,
      );
      fotos('visita', v.fotos, { visita: visitaId }, usuario(v.por), en(v.cuando));
    }

    for (const t of s.trabajos) {
      const presupuestoId = t.monto === null ? null : t.id + 100;
      const creado = en([-Math.max(1, s.registradoHaceDias - 1), 12, 0]);
      if (presupuestoId !== null) {
        ins.presupuesto.run(
          presupuestoId,
          s.id,
          t.descripcion,
          t.monto,
          t.hoja ?? null,
          t.notas ?? null,
          supervisor,
          creado,
        );
        fotos(
          'presupuesto',
          t.fotos?.presupuesto ?? 0,
          { presupuesto: presupuestoId },
          supervisor,
          creado,
        );
      }
      const inicio =
        t.inicio === undefined
          ? null
          : typeof t.inicio === 'number'
            ? limaEnMinutos(-t.inicio, ahora)
            : en(t.inicio);
      const fin = t.fin ? en(t.fin) : null;
      const ejecutor = usuario(t.ejecutor);
      ins.trabajo.run({
        id: t.id,
        servicio: s.id,
        ejecutor,
        estado: t.estado,
        descripcion: t.descripcion,
        total: t.monto,
        notas: t.notas ?? null,
        inicio,
        fin,
        meses: t.garantiaMeses ?? null,
        presupuesto: presupuestoId,
        programado: t.programado ? en(t.programado) : null,
        garantiaFin: t.garantiaMeses && fin ? sumarMeses(fin, t.garantiaMeses) : null,
        motivo: t.motivo ?? null,
        lat: inicio ? lat : null,
        lng: inicio ? lng : null,
        finLat: fin ? lat : null,
        finLng: fin ? lng : null,
      });
      if (inicio) {
        fotos('inicio', t.fotos?.inicio ?? 0, { trabajo: t.id }, ejecutor, inicio);
        fotos('proceso', t.fotos?.proceso ?? 0, { trabajo: t.id }, ejecutor, inicio);
      }
      if (fin) fotos('fin', t.fotos?.fin ?? 0, { trabajo: t.id }, ejecutor, fin);
      for (const c of t.cobros ?? []) {
        ins.cobro.run(t.id, s.id, ejecutor, c.monto, c.modalidad, c.notas ?? null, en(c.cuando));
      }
      if (t.conformidad) {
        const c = t.conformidad;
        const firma = c.firma
          ? guardarArchivo(s.empresa, 'firma.png', (firmaHecha ??= firmaDemo())).ruta
          : null;
        const conformidadId = Number(
          ins.conformidad.run(t.id, ejecutor, c.comentarios, firma, en(c.cuando)).lastInsertRowid,
        );
        fotos(
          'conformidad',
          c.fotos,
          { trabajo: t.id, conformidad: conformidadId },
          ejecutor,
          en(c.cuando),
        );
      }
    }

    for (const a of s.adelantos ?? []) {
      ins.adelanto.run(
        s.id,
        a.presupuestoDe === undefined ? null : a.presupuestoDe + 100,
        supervisor,
        a.monto,
        a.tipo,
        a.referencia ?? null,
        en(a.cuando),
      );
    }
    if (s.llamada) ins.llamada.run(s.id, supervisor, s.llamada.notas, en(s.llamada.cuando));
  }
}
