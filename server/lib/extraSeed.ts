import type { Db } from './db';
import { fechaLima, hoyLima } from './lima';

export const DISTRITOS = [
  'Ate',
  'Barranco',
  'Breña',
  'Chorrillos',
  'Comas',
  'Independencia',
  'Jesús María',
  'La Molina',
  'La Victoria',
  'Lima',
  'Lince',
  'Los Olivos',
  'Magdalena del Mar',
  'Miraflores',
  'Pueblo Libre',
  'Rímac',
  'San Borja',
  'San Isidro',
  'San Juan de Lurigancho',
  'San Martín de Porres',
  'San Miguel',
  'Santiago de Surco',
  'Surquillo',
  'Villa El Salvador',
];

export const PROBLEMAS = [
  'Fuga de agua',
  'Atoro de desagüe',
  'Falla eléctrica',
  'Humedad o filtración',
  'Terma o calentador',
  'Carpintería',
  'Cerrajería',
  'Pintura',
  'Otro',
];

export const TIPOS_REQUERIMIENTO = [
  'Emergencia',
  'Reparación',
  'Mantenimiento',
  'Instalación',
  'Garantía',
];

export const VIAS_REQUERIMIENTO = [
  'Llamada telefónica',
  'WhatsApp',
  'Correo electrónico',
  'Página web',
  'Redes sociales',
  'Presencial',
];

const CATALOGOS: [string, string[]][] = [
  ['cat_distritos', DISTRITOS],
  ['cat_problemas', PROBLEMAS],
  ['cat_tipos_requerimiento', TIPOS_REQUERIMIENTO],
  ['cat_vias_requerimiento', VIAS_REQUERIMIENTO],
];

interface SeedGasto {
  /** Days before today; kept inside the current month (see `diaDelMes`). */
  diasAtras: number;
  concepto: string;
  monto: number;
  tipo_pago: string;
  referencia?: string;
  notas?: string;
  reembolsadoDiasAtras?: number;
}

/** Demo expenses of the current month, and one of the month before that the list leaves out. */
const GASTOS: Record<string, SeedGasto[]> = {
  'acme/tecnico': [
    {
      diasAtras: 6,
      concepto: 'Combustible',
      monto: 80,
      tipo_pago: 'Efectivo',
      notas: 'Tanqueo de la camioneta',
      reembolsadoDiasAtras: 2,
    },
    { diasAtras: 4, concepto: 'Peaje', monto: 5.5, tipo_pago: 'Efectivo' },
    {
      diasAtras: 2,
      concepto: 'Materiales',
      monto: 42.3,
      tipo_pago: 'Yape',
      referencia: 'OP 102938',
      notas: 'Teflón, silicona y abrazaderas',
    },
    { diasAtras: 0, concepto: 'Almuerzo', monto: 18, tipo_pago: 'Plin' },
  ],
  'acme/tecnico2': [
    { diasAtras: 3, concepto: 'Estacionamiento', monto: 8, tipo_pago: 'Efectivo' },
    {
      diasAtras: 1,
      concepto: 'Repuestos',
      monto: 65.9,
      tipo_pago: 'Tarjeta',
      referencia: 'Boleta B001-3321',
      reembolsadoDiasAtras: 0,
    },
  ],
  'acme/inspector': [{ diasAtras: 1, concepto: 'Combustible', monto: 50, tipo_pago: 'Yape' }],
};

/** Expenses of the month before, never listed: the list shows the current month only. */
const GASTO_MES_ANTERIOR: SeedGasto = {
  diasAtras: 0,
  concepto: 'Herramientas',
  monto: 120,
  tipo_pago: 'Transferencia',
  reembolsadoDiasAtras: 0,
};

/** The day `dias` before today, but never before the first day of the current month. */
function diaDelMes(dias: number): string {
  const hoy = hoyLima();
  const d = new Date(`${hoy}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - dias);
  const dia = d.toISOString().slice(0, 10);
  return dia.slice(0, 7) === hoy.slice(0, 7) ? dia : `${hoy.slice(0, 7)}-01`;
}

function diaMesAnterior(): string {
  const hoy = hoyLima();
  const d = new Date(`${hoy.slice(0, 7)}-01T12:00:00Z`);
  d.setUTCDate(0);
  return `${d.toISOString().slice(0, 7)}-15`;
}

/**
 * The demo data of expenses and customer care, after the companies, users and services exist:
 * catalogues per company, expenses per user, and one customer-care client per service case of a
 * company that has a customer-care user (so the history shows the real cases and their states).
 */
export function seedExtra(db: Db): void {
  const empresas = db.prepare('SELECT id, codigo FROM empresas').all() as {
    id: number;
    codigo: string;
  }[];
  const usuario = db.prepare(
    `SELECT u.id FROM usuarios u JOIN empresas e ON e.id = u.empresa_id
     WHERE e.codigo = ? AND u.username = ?`,
  );

  for (const [tabla, nombres] of CATALOGOS) {
    // The table names are this module's own constants.
    const ins = db.prepare(`INSERT INTO ${tabla} (empresa_id, nombre) VALUES (?, ?)`);
    for (const e of empresas) for (const n of nombres) ins.run(e.id, n);
  }

  const insGasto = db.prepare(
    `INSERT INTO gastos (usuario_id, fecha, concepto, monto, tipo_pago, referencia, notas,
       reembolsado, fecha_reembolso, creado_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const guardar = (usuarioId: number, g: SeedGasto, fecha: string) => {
    const reembolso =
      g.reembolsadoDiasAtras === undefined ? null : diaDelMes(g.reembolsadoDiasAtras);
    insGasto.run(
      usuarioId,
      fecha,
      g.concepto,
      g.monto,
      g.tipo_pago,
      g.referencia ?? null,
      g.notas ?? null,
      reembolso ? 1 : 0,
      reembolso,
      `${fecha}T15:00:00.000Z`,
    );
  };
  for (const [clave, gastos] of Object.entries(GASTOS)) {
    const [empresa, username] = clave.split('/');
    const u = usuario.get(empresa, username) as { id: number } | undefined;
    if (!u) continue;
    for (const g of gastos) guardar(u.id, g, diaDelMes(g.diasAtras));
    guardar(u.id, GASTO_MES_ANTERIOR, diaMesAnterior());
  }

  const atencion = db.prepare(
    `SELECT u.id FROM usuarios u WHERE u.empresa_id = ? AND u.es_atencion_cliente = 1
     ORDER BY u.id LIMIT 1`,
  );
  const casos = db.prepare(
    `SELECT s.id, s.problema, s.fecha_registro, c.nombre, c.celular, c.direccion, c.distrito
     FROM servicios s JOIN clientes c ON c.id = s.cliente_id
     WHERE s.empresa_id = ? ORDER BY s.id`,
  );
  const idDe = (tabla: string) =>
    db.prepare(`SELECT id FROM ${tabla} WHERE empresa_id = ? AND nombre = ?`);
  const distritoId = idDe('cat_distritos');
  const problemaId = idDe('cat_problemas');
  const tipoId = idDe('cat_tipos_requerimiento');
  const viaId = idDe('cat_vias_requerimiento');
  const insCliente = db.prepare(
    `INSERT INTO atencion_clientes (empresa_id, usuario_id, nombre, dni, celular, suministro,
       direccion, referencia, distrito_id, problema_id, tipo_requerimiento_id, via_requerimiento_id,
       servicio_id, fecha_registro, actualizado_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const idOrNull = (stmt: ReturnType<typeof idDe>, empresaId: number, nombre: string | null) =>
    nombre === null
      ? null
      : ((stmt.get(empresaId, nombre) as { id: number } | undefined)?.id ?? null);

  for (const e of empresas) {
    const a = atencion.get(e.id) as { id: number } | undefined;
    if (!a) continue;
    const rows = casos.all(e.id) as {
      id: number;
      problema: string | null;
      fecha_registro: string;
      nombre: string;
      celular: string | null;
      direccion: string | null;
      distrito: string | null;
    }[];
    rows.forEach((s, i) => {
      const registro = s.fecha_registro || fechaLima(new Date());
      insCliente.run(
        e.id,
        a.id,
        s.nombre,
        String(40_000_000 + s.id * 1_234_567).slice(0, 8),
        s.celular,
        `SUM-${String(100_000 + s.id * 7919).slice(0, 6)}`,
        s.direccion,
        i % 2 === 0 ? 'Frente al parque' : null,
        idOrNull(distritoId, e.id, s.distrito),
        idOrNull(problemaId, e.id, problemaDe(s.problema)),
        idOrNull(tipoId, e.id, TIPOS_REQUERIMIENTO[i % TIPOS_REQUERIMIENTO.length]),
        idOrNull(viaId, e.id, VIAS_REQUERIMIENTO[i % VIAS_REQUERIMIENTO.length]),
        s.id,
        registro,
        registro,
      );
    });
  }
}

/** The incidence of a case's free-text problem, by its words. */
function problemaDe(texto: string | null): string | null {
  if (!texto) return null;
  const t = texto.toLowerCase();
  if (/terma|calent/.test(t)) return 'Terma o calentador';
  if (/fuga|gotea|descarga|agua/.test(t)) return 'Fuga de agua';
  if (/desag|atoro/.test(t)) return 'Atoro de desagüe';
  if (/eléctric|tablero|llave general/.test(t)) return 'Falla eléctrica';
  if (/humedad|filtraci/.test(t)) return 'Humedad o filtración';
  if (/puerta|closet|cajon|mueble/.test(t)) return 'Carpintería';
  return 'Otro';
}
