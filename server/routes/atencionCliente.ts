import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { enteroOpt, enteroReq, momentoRegistro, textoOpt, textoReq } from '../lib/campos';
import type { Ctx } from '../lib/context';
import type { Db } from '../lib/db';
import { HttpError, ok, sendJson } from '../lib/envelope';
import { ahoraLimaLocal } from '../lib/lima';
import { readWriteBody, removeFiles, type Fields } from '../lib/uploads';
import { registrarOperacion } from './operaciones';

/** State colours of a case, the same the services list shows. */
const COLOR_ESTADO: Record<number, string> = {
  1: '#3A63FB',
  2: '#5D86FF',
  3: '#D97706',
  4: '#9E9E9E',
  5: '#64709A',
  6: '#D97706',
  7: '#059669',
  8: '#059669',
  9: '#3A63FB',
  10: '#9C27B0',
};
const COLOR_OTRO = '#64709A';
const ROLES_SUPERVISOR = [
  'admin',
  'administrativo',
  'supervisor',
  'supervisor_inspector',
  'supervisor_ejecutor',
];

const CATALOGOS = {
  distrito_id: { tabla: 'cat_distritos', nombre: 'Distrito' },
  problema_id: { tabla: 'cat_problemas', nombre: 'Incidencia' },
  tipo_requerimiento_id: { tabla: 'cat_tipos_requerimiento', nombre: 'Tipo de requerimiento' },
  via_requerimiento_id: { tabla: 'cat_vias_requerimiento', nombre: 'Vía de requerimiento' },
} as const;
type CatalogoKey = keyof typeof CATALOGOS;
const CATALOGO_KEYS = Object.keys(CATALOGOS) as CatalogoKey[];

interface Datos {
  nombre: string;
  dni?: string;
  celular?: string;
  suministro?: string;
  direccion?: string;
  referencia?: string;
  distrito_id?: number;
  problema_id?: number;
  tipo_requerimiento_id?: number;
  via_requerimiento_id?: number;
}

interface ClienteRow {
  id: number;
  nombre: string;
  dni: string | null;
  celular: string | null;
  suministro: string | null;
  direccion: string | null;
  referencia: string | null;
  distrito_id: number | null;
  problema_id: number | null;
  tipo_requerimiento_id: number | null;
  via_requerimiento_id: number | null;
  servicio_id: number | null;
  fecha_registro: string;
  distrito: string | null;
  problema: string | null;
  tipo_requerimiento: string | null;
  via_requerimiento: string | null;
  estado_id: number | null;
  estado: string | null;
  inspector_id: number | null;
  fecha_visita: string | null;
}

const SELECT_CLIENTE = `
  SELECT a.id, a.nombre, a.dni, a.celular, a.suministro, a.direccion, a.referencia, a.distrito_id,
         a.problema_id, a.tipo_requerimiento_id, a.via_requerimiento_id, a.servicio_id, a.fecha_registro,
         d.nombre AS distrito, p.nombre AS problema, t.nombre AS tipo_requerimiento,
         v.nombre AS via_requerimiento, s.estado_id, e.nombre AS estado, s.inspector_id, s.fecha_visita
  FROM atencion_clientes a
  LEFT JOIN cat_distritos d ON d.id = a.distrito_id
  LEFT JOIN cat_problemas p ON p.id = a.problema_id
  LEFT JOIN cat_tipos_requerimiento t ON t.id = a.tipo_requerimiento_id
  LEFT JOIN cat_vias_requerimiento v ON v.id = a.via_requerimiento_id
  LEFT JOIN servicios s ON s.id = a.servicio_id
  LEFT JOIN estados_servicio e ON e.id = s.estado_id`;

/** Editable while its case is only registered: no inspector, no visit date, still in state 1. */
function puedeEditar(c: ClienteRow): boolean {
  if (c.servicio_id === null) return true;
  return (c.estado_id ?? 1) === 1 && c.inspector_id === null && c.fecha_visita === null;
}

function clienteJson(c: ClienteRow) {
  const estadoId = c.servicio_id === null ? 1 : c.estado_id;
  return {
    id: c.id,
    nombre: c.nombre,
    estado: c.estado ?? 'Registrado',
    estado_id: estadoId,
    estado_color: (estadoId !== null && COLOR_ESTADO[estadoId]) || COLOR_OTRO,
    problema: c.problema,
    distrito: c.distrito,
    celular: c.celular,
    direccion: c.direccion,
    fecha_registro: c.fecha_registro,
    puede_editar: puedeEditar(c),
    suministro: c.suministro,
    dni: c.dni,
    referencia: c.referencia,
    distrito_id: c.distrito_id,
    problema_id: c.problema_id,
    tipo_requerimiento_id: c.tipo_requerimiento_id,
    via_requerimiento_id: c.via_requerimiento_id,
    tipo_requerimiento: c.tipo_requerimiento,
    via_requerimiento: c.via_requerimiento,
    servicio_id: c.servicio_id,
  };
}

function leerDatos(db: Db, empresaId: number, f: Fields): Datos {
  const datos: Datos = { nombre: textoReq(f, 'nombre', 'Nombre', 150) };
  const dni = textoOpt(f, 'dni', 'DNI', 12);
  if (dni !== undefined) {
    if (!/^\d{8,12}$/.test(dni)) throw new HttpError(422, 'DNI: debe tener de 8 a 12 dígitos');
    datos.dni = dni;
  }
  const celular = textoOpt(f, 'celular', 'Celular', 20);
  if (celular !== undefined) {
    const digitos = celular.replace(/[\s-]/g, '');
    if (!/^\+?\d{6,15}$/.test(digitos)) throw new HttpError(422, 'Celular: número no válido');
    datos.celular = celular;
  }
  const suministro = textoOpt(f, 'suministro', 'Suministro', 40);
  if (suministro !== undefined) datos.suministro = suministro;
  const direccion = textoOpt(f, 'direccion', 'Dirección', 250);
  if (direccion !== undefined) datos.direccion = direccion;
  const referencia = textoOpt(f, 'referencia', 'Referencia', 250);
  if (referencia !== undefined) datos.referencia = referencia;
  for (const key of CATALOGO_KEYS) {
    const { tabla, nombre } = CATALOGOS[key];
    const id = enteroOpt(f, key, nombre);
    if (id === undefined) continue;
    // The table name is one of this module's constants.
    const found = db
      .prepare(`SELECT 1 FROM ${tabla} WHERE id = ? AND empresa_id = ?`)
      .get(id, empresaId);
    if (!found) throw new HttpError(422, `${nombre} no válido`);
    datos[key] = id;
  }
  return datos;
}

const COLUMNAS: (keyof Datos)[] = [
  'nombre',
  'dni',
  'celular',
  'suministro',
  'direccion',
  'referencia',
  ...CATALOGO_KEYS,
];

/**
 * The customer-care register: each client opens a service case (state 1) that the supervisors
 * see; once the case has an inspector or a visit date the client is no longer editable.
 */
export function atencionClienteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const rolDe = db.prepare(
    'SELECT rol, es_supervisor, es_atencion_cliente FROM usuarios WHERE id = ?',
  );
  const misClientes = db.prepare(
    `${SELECT_CLIENTE} WHERE a.usuario_id = ? AND a.empresa_id = ? ORDER BY a.id DESC`,
  );
  const unCliente = db.prepare(
    `${SELECT_CLIENTE} WHERE a.id = ? AND a.usuario_id = ? AND a.empresa_id = ?`,
  );
  const catalogo = (tabla: string) =>
    db.prepare(`SELECT id, nombre FROM ${tabla} WHERE empresa_id = ? ORDER BY id`);
  const catalogos = {
    distritos: catalogo('cat_distritos'),
    problemas: catalogo('cat_problemas'),
    tipos_requerimiento: catalogo('cat_tipos_requerimiento'),
    vias_requerimiento: catalogo('cat_vias_requerimiento'),
  };
  const nombreEn = (tabla: string) => db.prepare(`SELECT nombre FROM ${tabla} WHERE id = ?`);
  const nombreDistrito = nombreEn('cat_distritos');
  const nombreProblema = nombreEn('cat_problemas');
  const insClienteCaso = db.prepare(
    'INSERT INTO clientes (empresa_id, nombre, celular, direccion, distrito, creado_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insServicio = db.prepare(
    `INSERT INTO servicios (empresa_id, cliente_id, problema, estado_id, fecha_registro)
     VALUES (?, ?, ?, 1, ?)`,
  );
  const updClienteCaso = db.prepare(
    `UPDATE clientes SET nombre = ?, celular = ?, direccion = ?, distrito = ?
     WHERE id = (SELECT cliente_id FROM servicios WHERE id = ?)`,
  );
  const updServicio = db.prepare('UPDATE servicios SET problema = ? WHERE id = ?');
  const insAtencion = db.prepare(
    `INSERT INTO atencion_clientes (empresa_id, usuario_id, nombre, dni, celular, suministro, direccion,
       referencia, distrito_id, problema_id, tipo_requerimiento_id, via_requerimiento_id, servicio_id,
       fecha_registro, actualizado_at)
     VALUES (@empresa_id, @usuario_id, @nombre, @dni, @celular, @suministro, @direccion, @referencia,
       @distrito_id, @problema_id, @tipo_requerimiento_id, @via_requerimiento_id, @servicio_id,
       @fecha_registro, @fecha_registro)`,
  );

  /** The fields of a write that takes no files; files sent anyway are removed and refused. */
  const leerSinArchivos = async (req: FastifyRequest): Promise<Fields> => {
    const dir = path.join(ctx.uploadsDir, req.tenant!.codigo);
    const { fields, files } = await readWriteBody(req, dir);
    if (files.length) {
      await removeFiles(dir, files);
      throw new HttpError(422, 'Esta operación no admite archivos');
    }
    return fields;
  };

  const nombreDe = (stmt: ReturnType<typeof nombreEn>, id: number | null | undefined) =>
    id == null ? null : ((stmt.get(id) as { nombre: string } | undefined)?.nombre ?? null);

  const exigirRol = (req: FastifyRequest) => {
    const u = rolDe.get(req.usuario!.id) as {
      rol: string;
      es_supervisor: number;
      es_atencion_cliente: number;
    };
    if (u.es_atencion_cliente || u.es_supervisor || ROLES_SUPERVISOR.includes(u.rol)) return;
    throw new HttpError(403, 'Solo atención al cliente puede registrar o editar clientes');
  };

  app.get('/api/v1/atencion-cliente/index', async (req) => {
    const rows = misClientes.all(req.usuario!.id, req.tenant!.id) as ClienteRow[];
    return ok({ items: rows.map(clienteJson) });
  });

  app.get('/api/v1/atencion-cliente/catalogos', async (req) => {
    const e = req.tenant!.id;
    return ok({
      distritos: catalogos.distritos.all(e),
      problemas: catalogos.problemas.all(e),
      tipos_requerimiento: catalogos.tipos_requerimiento.all(e),
      vias_requerimiento: catalogos.vias_requerimiento.all(e),
    });
  });

  app.post('/api/v1/atencion-cliente/crear', async (req, reply) => {
    exigirRol(req);
    const fields = await leerSinArchivos(req);
    const empresaId = req.tenant!.id;
    const datos = leerDatos(db, empresaId, fields);
    const ahora = momentoRegistro(fields);
    const answer = ctx.idempotency.commit(req.idem, () => {
      registrarOperacion(ctx, req.usuario!.id, req, fields, []);
      const clienteCaso = Number(
        insClienteCaso.run(
          empresaId,
          datos.nombre,
          datos.celular ?? null,
          datos.direccion ?? null,
          nombreDe(nombreDistrito, datos.distrito_id),
          ahora,
        ).lastInsertRowid,
      );
      const servicioId = Number(
        insServicio.run(empresaId, clienteCaso, nombreDe(nombreProblema, datos.problema_id), ahora)
          .lastInsertRowid,
      );
      const row: Record<string, unknown> = {
        empresa_id: empresaId,
        usuario_id: req.usuario!.id,
        servicio_id: servicioId,
        fecha_registro: ahora,
      };
      for (const c of COLUMNAS) row[c] = datos[c] ?? null;
      const id = Number(insAtencion.run(row).lastInsertRowid);
      return ok({ id, servicio_id: servicioId }, 'Cliente registrado');
    });
    return sendJson(reply, answer);
  });

  app.post('/api/v1/atencion-cliente/editar', async (req, reply) => {
    exigirRol(req);
    const fields = await leerSinArchivos(req);
    const empresaId = req.tenant!.id;
    const id = enteroReq(fields, 'id', 'Cliente');
    const actual = unCliente.get(id, req.usuario!.id, empresaId) as ClienteRow | undefined;
    if (!actual) throw new HttpError(404, 'Cliente no encontrado');
    if (!puedeEditar(actual))
      throw new HttpError(409, 'El cliente ya tiene visita asignada: no se puede editar');
    const datos = leerDatos(db, empresaId, fields);
    // Only the fields sent change: the form leaves out the empty optional ones.
    const cambios = COLUMNAS.filter((c) => datos[c] !== undefined);
    const answer = ctx.idempotency.commit(req.idem, () => {
      registrarOperacion(ctx, req.usuario!.id, req, fields, []);
      const sets = cambios.map((c) => `${c} = @${c}`).join(', ');
      db.prepare(
        `UPDATE atencion_clientes SET ${sets}, actualizado_at = @ahora WHERE id = @id`,
      ).run({
        ...Object.fromEntries(cambios.map((c) => [c, datos[c]])),
        ahora: ahoraLimaLocal(),
        id,
      });
      const nuevo = unCliente.get(id, req.usuario!.id, empresaId) as ClienteRow;
      if (nuevo.servicio_id !== null) {
        updClienteCaso.run(
          nuevo.nombre,
          nuevo.celular,
          nuevo.direccion,
          nuevo.distrito,
          nuevo.servicio_id,
        );
        if (datos.problema_id !== undefined) updServicio.run(nuevo.problema, nuevo.servicio_id);
      }
      return ok({ id }, 'Cliente actualizado');
    });
    return sendJson(reply, answer);
  });
}
