/*
 * Serves the routes of a service case, from the searchable list to visits, budgets, advances and
 * closing. A typical write resolves the actor, loads the case through acceso.servicio, parses the
 * fields, checks the case state, and only then runs prepared statements, so a refused request
 * fails before its first change. The statements in q and w, and the acceso, casos and fotos
 * helpers, are built once at registration and shared by the handlers. A new budget creates a job
 * beside it, and a visit also updates the case row, so related tables have to change together.
 * Notifications are queued on the write and built later.
 */
import type { FastifyInstance } from 'fastify';
import {
  Acceso,
  type Actor,
  exigirSupervisor,
  paramsVisibles,
  SERVICIO_VISIBLE,
} from '../lib/acceso';
import { funcionesBusqueda, idBuscado, patronLike } from '../lib/busqueda';
import {
  coordenada,
  fechaHoraOpt,
  id,
  idOpt,
  importeOpt,
  listaIds,
  momentoRegistro,
  monto,
  presente,
  texto,
  textoOpt,
} from '../lib/campos';
import { Casos, ESTADO, ESTADOS_VISITA } from '../lib/casos';
import type { Ctx } from '../lib/context';
import { fail, HttpError, ok } from '../lib/envelope';
import { type Escritura, rutaEscritura } from '../lib/escritura';
import { conHayMas, paginaPedida } from '../lib/paginas';
import { Fotos } from '../lib/fotos';
import { ahoraLimaLocal } from '../lib/lima';
import { mensajeAsignacion, type TipoAsignacion } from '../lib/push';
import type { Fields } from '../lib/uploads';

/**
 * Cuts by position, so it needs text shaped yyyy-mm-dd hh:mm and turns it into dd/mm/yyyy hh:mm.
 * The character between day and hour is skipped, and seconds, if there are any, are dropped. A
 * shorter text gives no error, just missing pieces.
 */
const FORMATO_FECHA = (t: string) =>
  `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;

interface Persona {
  id: number;
  nombre: string;
}

/**
 * The services list: an ordered walk of the index servicios_lista within the company (no sort of
 * the whole list), and the cases of a non-supervisor read once (no lookup per row).
 */
export const SQL_LISTA = `SELECT s.id, c.nombre, s.problema, c.distrito, c.celular, e.nombre AS estado, s.estado_id,
              s.fecha_registro, s.fecha_visita
       FROM servicios s JOIN clientes c ON c.id = s.cliente_id
       LEFT JOIN estados_servicio e ON e.id = s.estado_id
       WHERE ${SERVICIO_VISIBLE}
         AND (@patron IS NULL OR s.id = @idBuscado
              OR sin_tildes(c.nombre) LIKE @patron ESCAPE '\\'
              OR sin_tildes(s.problema) LIKE @patron ESCAPE '\\'
              OR sin_tildes(c.distrito) LIKE @patron ESCAPE '\\'
              OR sin_tildes(c.direccion) LIKE @patron ESCAPE '\\'
              OR c.celular LIKE @patron ESCAPE '\\')
       ORDER BY (s.estado_id = 8), s.fecha_registro DESC, s.id DESC
       LIMIT @limit OFFSET @offset`;

export function servicioRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The list query calls sin_tildes, which SQLite does not have built in, and SQLite resolves
  // function names when a statement is prepared. This call therefore has to stay ahead of the
  // first db.prepare below.
  funcionesBusqueda(db);
  const acceso = new Acceso(db);
  const casos = new Casos(db);
  const fotos = new Fotos(db, ctx.miniaturas);

  // The reads, prepared once for the life of the server. The two entries that are functions build
  // a statement when called, so they are called below at registration and not inside a handler.
  const q = {
    lista: db.prepare(SQL_LISTA),
    // A column name cannot be bound as a parameter, so the flag is put into the SQL text. Its type
    // allows just two literal column names; request data must not reach it.
    personas: (flag: 'es_diagnosticador' | 'es_ejecutor') =>
      db.prepare(
        `SELECT id, nombre_completo AS nombre FROM usuarios
         WHERE empresa_id = ? AND activo = 1 AND ${flag} = 1 ORDER BY nombre_completo, id`,
      ),
    // The same company, active and flag conditions as the list above, plus the id. Keep the two in
    // step, or a technician offered in the list would be refused when chosen.
    persona: (flag: 'es_diagnosticador' | 'es_ejecutor') =>
      db.prepare(
        `SELECT id, nombre_completo AS nombre FROM usuarios
         WHERE id = ? AND empresa_id = ? AND activo = 1 AND ${flag} = 1`,
      ),
    ultimaVisita: db.prepare(
      // The diagnosis number has one home, the case: the diagnosis dialog changes it there, and a
      // copy kept by the visit would put the old one back at the next edit of the visit.
      `SELECT v.id, v.servicio_id, v.fecha, v.observaciones, s.hoja_diagnostico, v.cobro_inspeccion,
              v.forma_pago, v.latitud, v.longitud, v.usuario_id AS inspector_id,
              u.nombre_completo AS inspector_nombre
       FROM visitas v JOIN usuarios u ON u.id = v.usuario_id JOIN servicios s ON s.id = v.servicio_id
       WHERE v.servicio_id = ? ORDER BY v.id DESC LIMIT 1`,
    ),
    presupuesto: db.prepare(
      `SELECT p.id, p.servicio_id, s.empresa_id FROM presupuestos p
       JOIN servicios s ON s.id = p.servicio_id WHERE p.id = ?`,
    ),
    foto: db.prepare(
      'SELECT id, empresa_id, tipo, servicio_id, eliminado_at FROM fotos WHERE id = ?',
    ),
  };
  const inspectores = q.personas('es_diagnosticador');
  const ejecutores = q.personas('es_ejecutor');
  const inspector = q.persona('es_diagnosticador');
  const ejecutor = q.persona('es_ejecutor');

  const w = {
    asignarInspector: db.prepare(
      'UPDATE servicios SET inspector_id = ?, fecha_visita = COALESCE(?, fecha_visita), estado_id = ? WHERE id = ?',
    ),
    trabajosPorPresupuesto: db.prepare(
      'SELECT id, estado FROM trabajos WHERE servicio_id = ? AND presupuesto_id = ?',
    ),
    trabajosSinEmpezar: db.prepare(
      `SELECT id, estado FROM trabajos WHERE servicio_id = ? AND estado IN ('pendiente', 'standby')`,
    ),
    asignarEjecutor: db.prepare(
      'UPDATE trabajos SET ejecutor_id = ?, fecha_programada = COALESCE(?, fecha_programada) WHERE id = ?',
    ),
    fechaTrabajo: db.prepare(
      'UPDATE servicios SET fecha_trabajo = COALESCE(?, fecha_trabajo) WHERE id = ?',
    ),
    insPresupuesto: db.prepare(
      `INSERT INTO presupuestos (servicio_id, descripcion, monto, hoja_diagnostico, notas, usuario_id, creado_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    insTrabajo: db.prepare(
      `INSERT INTO trabajos (servicio_id, ejecutor_id, estado, descripcion, total, notas, presupuesto_id)
       VALUES (?, ?, 'pendiente', ?, ?, ?, ?)`,
    ),
    editPresupuesto: db.prepare(
      `UPDATE presupuestos SET descripcion = @descripcion, monto = @monto,
         hoja_diagnostico = CASE WHEN @conHoja = 1 THEN @hoja ELSE hoja_diagnostico END,
         notas = CASE WHEN @conNotas = 1 THEN @notas ELSE notas END, actualizado_at = @ahora
       WHERE id = @id`,
    ),
    editTrabajos: db.prepare(
      `UPDATE trabajos SET descripcion = @descripcion, total = @monto,
         notas = CASE WHEN @conNotas = 1 THEN @notas ELSE notas END
       WHERE presupuesto_id = @id`,
    ),
    eliminarFoto: db.prepare('UPDATE fotos SET eliminado_at = ? WHERE id = ?'),
    hoja: db.prepare('UPDATE servicios SET hoja_diagnostico = ? WHERE id = ?'),
    insVisita: db.prepare(
      `INSERT INTO visitas (servicio_id, usuario_id, fecha, latitud, longitud, observaciones, hoja_diagnostico,
         cobro_inspeccion, forma_pago)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    visitaEnServicio: db.prepare(
      `UPDATE servicios SET estado_id = 4, fecha_visita = @fecha, inspector_id = COALESCE(inspector_id, @yo),
         hoja_diagnostico = COALESCE(@hoja, hoja_diagnostico),
         cobro_inspeccion = COALESCE(@cobro, cobro_inspeccion),
         forma_pago = CASE WHEN @cobro IS NULL THEN forma_pago ELSE @forma END,
         descripcion_estado = NULL
       WHERE id = @id`,
    ),
    editVisita: db.prepare(
      `UPDATE visitas SET observaciones = @obs, cobro_inspeccion = @cobro,
         forma_pago = @forma, actualizado_at = @ahora WHERE id = @id`,
    ),
    visitaEditadaEnServicio: db.prepare(
      'UPDATE servicios SET hoja_diagnostico = ?, cobro_inspeccion = ?, forma_pago = ? WHERE id = ?',
    ),
    reprogramar: db.prepare(
      'UPDATE servicios SET fecha_visita = ?, estado_id = ?, descripcion_estado = ? WHERE id = ?',
    ),
    insAdelanto: db.prepare(
      `INSERT INTO adelantos (servicio_id, presupuesto_id, usuario_id, monto, tipo_pago, referencia, notas, fecha)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insLlamada: db.prepare(
      'INSERT INTO llamadas_seguimiento (servicio_id, usuario_id, notas, fecha) VALUES (?, ?, ?, ?)',
    ),
  };

  // Turns a technician id into a row or a 422. An unknown id, another company, an inactive user
  // and a missing flag all end in the same message, which the caller words for the role it needs.
  const persona = (
    stmt: typeof inspector,
    tecnicoId: number,
    empresaId: number,
    mensaje: string,
  ): Persona => {
    const p = stmt.get(tecnicoId, empresaId) as Persona | undefined;
    if (!p) throw new HttpError(422, mensaje);
    return p;
  };

  // Finds a budget within the company. A budget of another company answers 404 just like one that
  // does not exist. Visibility of the case is not checked here: callers either load the case
  // through acceso.servicio or compare servicio_id with the case they already hold.
  const presupuestoDe = (empresaId: number, presupuestoId: number) => {
    const p = q.presupuesto.get(presupuestoId) as
      { id: number; servicio_id: number; empresa_id: number } | undefined;
    if (!p || p.empresa_id !== empresaId) throw new HttpError(404, 'Presupuesto no encontrado');
    return p;
  };

  /** Once the write is in, the technician it gives work to hears of it (not a self-assignment). */
  const avisar = (e: Escritura, a: Actor, aQuien: number, tipo: TipoAsignacion, id: number) => {
    if (aQuien === a.id) return;
    // The message is composed inside the closure, so mensajeAsignacion reads the database when
    // e.despues is run and not at this point in the write.
    e.despues.push(() => ctx.push.enviar(aQuien, mensajeAsignacion(db, tipo, id, a.empresaId)));
  };

  // Refuses a change to a closed case with a 409; queNo is the end of the sentence the user reads.
  // Handlers call it before their first statement runs.
  const noCerrado = (estadoId: number, queNo: string) => {
    if (estadoId === ESTADO.cerrado) throw new HttpError(409, `El caso está cerrado: ${queNo}`);
  };

  // ----- Reads -----

  app.get('/api/v1/servicios/index', async (req) => {
    const a = acceso.actor(req.usuario!);
    const query = req.query as Fields;
    // The default size of 50 is what lets the result be taken as non-null. The technician's job
    // list passes null as its default and has to cope with having no page.
    const pagina = paginaPedida(query, 50)!;
    const buscado = textoOpt(query, 'q', 'Búsqueda', 200);
    const rows = q.lista.all({
      ...paramsVisibles(a),
      patron: buscado === undefined ? null : patronLike(buscado),
      idBuscado: buscado === undefined ? null : idBuscado(buscado),
      limit: pagina.limit,
      offset: pagina.offset,
    });
    return ok(conHayMas(rows, pagina));
  });

  app.get('/api/v1/servicios/view', async (req) => {
    const a = acceso.actor(req.usuario!);
    // The access check and the lookup are one call: the detail is read with the id of the case it
    // returns, not with the raw id of the query string.
    const s = acceso.servicio(a, id(req.query as Fields, 'id', 'Servicio'));
    return ok({ servicio: casos.detalle(s.id) });
  });

  app.get('/api/v1/servicios/visita', async (req, reply) => {
    const a = acceso.actor(req.usuario!);
    const s = acceso.servicio(a, id(req.query as Fields, 'servicio_id', 'Servicio'));
    // The query orders by visit id descending and takes one row, so a case with several visits
    // shows the one registered last.
    const v = q.ultimaVisita.get(s.id) as { id: number } | undefined;
    if (!v) {
      return reply.code(404).send(fail('El servicio no tiene una visita registrada'));
    }
    // The photos are those of this visit, not of the whole case. The condition is fixed SQL text
    // and the visit id travels as a bound value.
    return ok({
      visita: { ...v, fotos: fotos.listar(req, ctx, 'f.visita_id = @v', { v: v.id }) },
    });
  });

  app.get('/api/v1/servicios/saldo', async (req) => {
    const a = acceso.actor(req.usuario!);
    const s = acceso.servicio(a, id(req.query as Fields, 'servicio_id', 'Servicio'));
    return ok({ servicio_id: s.id, ...casos.saldo(s.id) });
  });

  // Needs no actor because the result does not depend on the role: the statement filters by
  // company, active users and the executor flag alone.
  app.get('/api/v1/servicios/ejecutores', async (req) =>
    ok({ items: ejecutores.all(req.usuario!.empresaId) }),
  );

  app.get('/api/v1/servicios/inspectores', async (req) =>
    ok({ items: inspectores.all(req.usuario!.empresaId) }),
  );

  app.get('/api/v1/servicios/fotos-presupuesto', async (req) => {
    const a = acceso.actor(req.usuario!);
    // A budget row carries no visibility of its own. The budget gives the case id, and
    // acceso.servicio on the next line is called for its check alone, its result unused. Listing
    // the photos before that call would skip the check.
    const p = presupuestoDe(a.empresaId, id(req.query as Fields, 'presupuesto_id', 'Presupuesto'));
    acceso.servicio(a, p.servicio_id);
    return ok({
      items: fotos.listar(req, ctx, `f.presupuesto_id = @p AND f.tipo = 'presupuesto'`, {
        p: p.id,
      }),
    });
  });

  // ----- Writes -----

  rutaEscritura(app, ctx, 'servicios/asignar-inspector', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'asignar inspectores');
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const tecnicoId = id(f, 'tecnico_id', 'Técnico');
    const fecha = fechaHoraOpt(f, 'fecha_visita', 'Fecha de la visita');
    // Comes after the fields are read, so a malformed form is reported before the state of the
    // case.
    noCerrado(s.estado_id, 'no se puede asignar un inspector');
    const p = persona(inspector, tecnicoId, a.empresaId, 'El técnico elegido no es inspector');
    // A visit with a date is programmed; without one, the case keeps its state (the visit can
    // still be registered and dated later).
    const programar: readonly number[] = [1, 2, 5];
    // With a date, a case in state 2 moves to visitaProgramada; in state 3 it stays in 3. Without
    // a date, state 2 stays 2. The date itself is saved in either state, since the statement does
    // not look at the state.
    const estado = fecha && programar.includes(s.estado_id) ? ESTADO.visitaProgramada : s.estado_id;
    // A null date keeps the fecha_visita already stored, so changing only the inspector does not
    // lose the appointment.
    w.asignarInspector.run(p.id, fecha ?? null, estado, s.id);
    avisar(e, a, p.id, 'servicio_asignado', s.id);
    return ok(
      { id: s.id, servicio_id: s.id, tecnico_id: p.id, estado_id: estado },
      `Visita asignada a ${p.nombre}`,
    );
  });

  rutaEscritura(app, ctx, 'servicios/asignar-ejecutor', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'asignar técnicos ejecutores');
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const tecnicoId = id(f, 'tecnico_id', 'Técnico');
    const presupuestoId = idOpt(f, 'presupuesto_id', 'Presupuesto');
    const fecha = fechaHoraOpt(f, 'fecha_ejecucion', 'Fecha de ejecución');
    noCerrado(s.estado_id, 'no se puede asignar un ejecutor');
    const p = persona(ejecutor, tecnicoId, a.empresaId, 'El técnico elegido no es ejecutor');
    // The jobs to assign come from the budget when one is named, otherwise from the case's jobs
    // that have not begun. The second way works only if exactly one such job exists.
    let trabajos: { id: number; estado: string }[];
    if (presupuestoId !== undefined) {
      // The case id is part of this search, so a budget that belongs to another case finds no jobs
      // and is refused below instead of being assigned through the wrong case.
      trabajos = w.trabajosPorPresupuesto.all(s.id, presupuestoId) as typeof trabajos;
      if (trabajos.length === 0)
        throw new HttpError(422, 'El presupuesto no pertenece a este servicio');
    } else {
      trabajos = w.trabajosSinEmpezar.all(s.id) as typeof trabajos;
      if (trabajos.length === 0)
        throw new HttpError(409, 'El servicio no tiene trabajos pendientes por asignar');
      // With two or more candidates the choice would be a guess, so the caller has to name the
      // budget.
      if (trabajos.length > 1) throw new HttpError(422, 'Indica el presupuesto del trabajo');
    }
    // Can only happen when a budget was named, because the other query returns just 'pendiente'
    // and 'standby' jobs. One finished job refuses the whole request, before any of its jobs is
    // changed.
    if (trabajos.some((t) => t.estado === 'finalizado'))
      throw new HttpError(409, 'El trabajo ya está finalizado');
    // Every job found gets the same executor. A null date keeps the programmed date of each job,
    // and the next statement does the same for the work date of the case.
    for (const t of trabajos) w.asignarEjecutor.run(p.id, fecha ?? null, t.id);
    w.fechaTrabajo.run(fecha ?? null, s.id);
    // One notice per job, queued after the updates. The answer below names only the first job,
    // which is the sole one unless the budget has several.
    for (const t of trabajos) avisar(e, a, p.id, 'trabajo_asignado', t.id);
    return ok(
      { id: trabajos[0].id, trabajo_id: trabajos[0].id, tecnico_id: p.id },
      `Trabajo asignado a ${p.nombre}`,
    );
  });

  rutaEscritura(app, ctx, 'servicios/crear-presupuesto', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'crear presupuestos');
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const descripcion = texto(
      f,
      'descripcion',
      'Descripción',
      'Escribe la descripción del trabajo',
    );
    const importe = monto(f);
    const hoja = textoOpt(f, 'hoja_diagnostico', 'Hoja de diagnóstico', 100) ?? null;
    const notas = textoOpt(f, 'notas', 'Notas', 2000) ?? null;
    const ejecutorId = idOpt(f, 'tecnico_ejecutor_id', 'Técnico ejecutor');
    noCerrado(s.estado_id, 'no admite presupuestos');
    // The executor is optional: null here creates the job unassigned, to be given out later. A
    // technician id that was sent but does not qualify stops the request before the budget is
    // inserted.
    const p =
      ejecutorId === undefined
        ? null
        : persona(ejecutor, ejecutorId, a.empresaId, 'El técnico elegido no es ejecutor');
    // The budget goes in first because its id links the job and the photos that follow. The driver
    // types lastInsertRowid as possibly a bigint, which JSON cannot carry, hence the Number.
    const presupuestoId = Number(
      w.insPresupuesto.run(s.id, descripcion, importe, hoja, notas, a.id, ahoraLimaLocal())
        .lastInsertRowid,
    );
    // The job holds its own copy of the description, the amount (as total) and the notes. The
    // budget edit rewrites both tables to keep those copies equal.
    const trabajoId = Number(
      w.insTrabajo.run(s.id, p?.id ?? null, descripcion, importe, notas, presupuestoId)
        .lastInsertRowid,
    );
    fotos.guardar(e, { tipo: 'presupuesto', servicioId: s.id, presupuestoId });
    if (p) avisar(e, a, p.id, 'trabajo_asignado', trabajoId);
    // A budget ends the visit stage; a case already running (or under warranty) keeps its state.
    const antes: readonly number[] = [1, 2, 3, 4, 5, 6, 9];
    // A case in state 4 becomes presupuestado; one whose id is not in the list is left as it was.
    // The budget and its job are created in both situations.
    if (antes.includes(s.estado_id)) casos.ponerEstado(s.id, ESTADO.presupuestado);
    return ok(
      { id: presupuestoId, presupuesto_id: presupuestoId, trabajo_id: trabajoId },
      p ? `Presupuesto creado y asignado a ${p.nombre}` : 'Presupuesto creado',
    );
  });

  rutaEscritura(app, ctx, 'servicios/editar-presupuesto', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'editar presupuestos');
    const f = e.fields;
    // The request names the budget, not the case. The case is reached through the budget's
    // servicio_id, and access is then judged on that case.
    const pr = presupuestoDe(a.empresaId, id(f, 'presupuesto_id', 'Presupuesto'));
    const s = acceso.servicio(a, pr.servicio_id);
    const descripcion = texto(
      f,
      'descripcion',
      'Descripción',
      'Escribe la descripción del trabajo',
    );
    const importe = monto(f);
    // Whether the field was sent is kept apart from its value. If notas is missing from the form
    // the stored notes remain; if it is there, the value read is written, and undefined becomes
    // null, which clears them. Reading only the value could not tell these two apart.
    const conHoja = presente(f, 'hoja_diagnostico');
    const conNotas = presente(f, 'notas');
    const valores = {
      id: pr.id,
      descripcion,
      monto: importe,
      conHoja: conHoja ? 1 : 0,
      hoja: textoOpt(f, 'hoja_diagnostico', 'Hoja de diagnóstico', 100) ?? null,
      conNotas: conNotas ? 1 : 0,
      notas: textoOpt(f, 'notas', 'Notas', 2000) ?? null,
      ahora: ahoraLimaLocal(),
    };
    noCerrado(s.estado_id, 'no se puede editar el presupuesto');
    w.editPresupuesto.run(valores);
    // Uses the same values object, so budget and jobs cannot drift apart. The total and
    // description change on each job of the budget, whatever its state.
    w.editTrabajos.run(valores);
    fotos.guardar(e, { tipo: 'presupuesto', servicioId: s.id, presupuestoId: pr.id });
    return ok({ id: pr.id, presupuesto_id: pr.id }, 'Presupuesto actualizado');
  });

  rutaEscritura(app, ctx, 'servicios/eliminar-foto-presupuesto', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'eliminar fotos de presupuestos');
    const fotoId = id(e.fields, 'foto_id', 'Foto');
    const foto = q.foto.get(fotoId) as
      | { id: number; empresa_id: number; tipo: string; servicio_id: number; eliminado_at: string }
      | undefined;
    // Deletion only stamps eliminado_at and keeps the row. A photo already stamped answers 404, so
    // sending the deletion twice does not overwrite the first time.
    if (!foto || foto.empresa_id !== a.empresaId || foto.eliminado_at !== null)
      throw new HttpError(404, 'Foto no encontrada');
    if (foto.tipo !== 'presupuesto') throw new HttpError(422, 'La foto no es de un presupuesto');
    w.eliminarFoto.run(ahoraLimaLocal(), foto.id);
    return ok({ id: foto.id, foto_id: foto.id }, 'Foto eliminada');
  });

  rutaEscritura(app, ctx, 'servicios/editar-diagnostico', (e) => {
    const a = acceso.actor(e.usuario);
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    // Clearing the sheet number is allowed, so a missing field must not be mistaken for an empty
    // one. Without this check a request that forgot the field would erase the number.
    if (!presente(f, 'hoja_diagnostico'))
      throw new HttpError(422, 'Falta el campo «hoja_diagnostico»');
    const hoja = textoOpt(f, 'hoja_diagnostico', 'Hoja de diagnóstico', 100) ?? null;
    // Written to the case alone. The visit read and the visit edit both take the number from
    // there, so they show the change at once.
    w.hoja.run(hoja, s.id);
    return ok(
      { id: s.id, servicio_id: s.id, hoja_diagnostico: hoja },
      'Hoja de diagnóstico actualizada',
    );
  });

  // Shared by registering and editing a visit. Undefined means that no charge was sent and 0 is a
  // real charge of nothing; callers rely on that difference, so do not collapse them with a
  // truthiness test.
  const cobroInspeccion = (f: Fields) => {
    const cobro = importeOpt(f, 'cobro_inspeccion', 'Cobro de inspección');
    if (cobro !== undefined && cobro < 0) throw new HttpError(422, 'Cobro de inspección inválido');
    return cobro;
  };

  rutaEscritura(app, ctx, 'servicios/registrar-visita', (e) => {
    const a = acceso.actor(e.usuario);
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const latitud = coordenada(f, 'latitud');
    const longitud = coordenada(f, 'longitud');
    const observaciones = texto(
      f,
      'observaciones',
      'Observaciones',
      'Escribe las observaciones de la visita',
    );
    const cobro = cobroInspeccion(f);
    const forma = textoOpt(f, 'forma_pago', 'Forma de pago', 50) ?? null;
    const hoja = textoOpt(f, 'hoja_diagnostico', 'Hoja de diagnóstico', 100) ?? null;
    // Compared with undefined on purpose: 0 is a valid coordinate and would fail a truthiness
    // test.
    if (latitud === undefined || longitud === undefined)
      throw new HttpError(422, 'Falta la ubicación GPS de la visita');
    // Only a charge above zero needs a payment form; 0 or no charge passes without one.
    if (cobro !== undefined && cobro > 0 && !forma)
      throw new HttpError(422, 'Indica la forma de pago');
    if (!ESTADOS_VISITA.includes(s.estado_id)) {
      throw new HttpError(
        409,
        `No se puede registrar una visita en el estado «${casos.nombreEstado(s.estado_id)}»`,
      );
    }
    // One moment is taken for the whole registration, so the visit, its photos and the visit date
    // of the case carry the same time.
    const ahora = momentoRegistro(f);
    const visitaId = Number(
      w.insVisita.run(
        s.id,
        a.id,
        ahora,
        latitud,
        longitud,
        observaciones,
        hoja,
        cobro ?? null,
        forma,
      ).lastInsertRowid,
    );
    const n = fotos.guardar(e, { tipo: 'visita', servicioId: s.id, visitaId }, ahora);
    // Brings the case up to date with the visit. An inspector already assigned stays, and the
    // person registering fills the place only if it is empty. A missing sheet or charge keeps the
    // stored one, and the payment form changes only along with a charge. The state text left by a
    // rescheduling is cleared. The statement writes state 4 as a literal while the answer reports
    // ESTADO.esperaCliente, so the two have to agree.
    w.visitaEnServicio.run({
      id: s.id,
      fecha: ahora,
      yo: a.id,
      hoja,
      cobro: cobro ?? null,
      forma,
    });
    return ok(
      {
        id: visitaId,
        visita_id: visitaId,
        servicio_id: s.id,
        estado_id: ESTADO.esperaCliente,
        fecha: ahora,
        fotos: n,
      },
      'Visita registrada',
    );
  });

  rutaEscritura(app, ctx, 'servicios/editar-visita', (e) => {
    const a = acceso.actor(e.usuario);
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const observaciones = texto(
      f,
      'observaciones',
      'Observaciones',
      'Escribe las observaciones de la visita',
    );
    const cobroNuevo = cobroInspeccion(f);
    const formaNueva = textoOpt(f, 'forma_pago', 'Forma de pago', 50) ?? null;
    const eliminar = listaIds(f, 'eliminar_foto_ids', 'Fotos a eliminar');
    // Edits the latest visit of the case; the request has no field for choosing an earlier one.
    const v = q.ultimaVisita.get(s.id) as
      | {
          id: number;
          hoja_diagnostico: string | null;
          cobro_inspeccion: number | null;
          forma_pago: string | null;
        }
      | undefined;
    if (!v) throw new HttpError(404, 'El servicio no tiene una visita registrada');
    // The stored value comes from the case, through the join in the query. A missing field
    // therefore writes back the current number, not an old one kept by the visit.
    const hoja = presente(f, 'hoja_diagnostico')
      ? (textoOpt(f, 'hoja_diagnostico', 'Hoja de diagnóstico', 100) ?? null)
      : v.hoja_diagnostico;
    // A charge of 0 is not nullish, so it replaces the stored amount; only a missing charge keeps
    // it.
    const cobro = cobroNuevo ?? v.cobro_inspeccion;
    // The form is sent only with a charge: a charge set to 0 leaves no payment form.
    const forma = cobroNuevo === undefined ? v.forma_pago : cobroNuevo > 0 ? formaNueva : null;
    // Tested on the merged values. With 50 and a form stored, sending 0 gives charge 0 and no
    // form, which passes. Sending 30 without a form gives 30 and null, which is refused.
    if (cobro !== null && cobro > 0 && !forma) throw new HttpError(422, 'Indica la forma de pago');
    // Checks the full list before anything is written, so one wrong id refuses the edit while the
    // visit and the other photos are still untouched. A photo must belong to this company and
    // case, be of a visit and not be deleted yet.
    for (const fotoId of eliminar) {
      const foto = q.foto.get(fotoId) as
        | { tipo: string; servicio_id: number; empresa_id: number; eliminado_at: string | null }
        | undefined;
      if (
        !foto ||
        foto.empresa_id !== a.empresaId ||
        foto.tipo !== 'visita' ||
        foto.servicio_id !== s.id ||
        foto.eliminado_at !== null
      ) {
        throw new HttpError(422, `La foto #${fotoId} no es una foto de la visita de este servicio`);
      }
    }
    const ahora = ahoraLimaLocal();
    w.editVisita.run({ id: v.id, obs: observaciones, hoja, cobro, forma, ahora });
    for (const fotoId of eliminar) w.eliminarFoto.run(ahora, fotoId);
    const nuevas = fotos.guardar(e, { tipo: 'visita', servicioId: s.id, visitaId: v.id });
    // The case keeps its own charge and payment form. Unlike at registration, nulls are written as
    // they are, because the values were already merged with the stored ones above.
    w.visitaEditadaEnServicio.run(hoja, cobro, forma, s.id);
    return ok(
      { id: v.id, visita_id: v.id, fotos_eliminadas: eliminar.length, fotos_nuevas: nuevas },
      'Visita actualizada',
    );
  });

  rutaEscritura(app, ctx, 'servicios/reprogramar-visita', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'reprogramar visitas');
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const nueva = fechaHoraOpt(f, 'nueva_fecha', 'Nueva fecha');
    if (nueva === undefined) throw new HttpError(422, 'Indica la nueva fecha de la visita');
    noCerrado(s.estado_id, 'no se puede reprogramar la visita');
    // A visit can be moved in the states that admit registering one, and also while the case only
    // has an inspector assigned.
    const reprogramables: readonly number[] = [...ESTADOS_VISITA, ESTADO.inspectorAsignado];
    if (!reprogramables.includes(s.estado_id)) {
      throw new HttpError(
        409,
        `No se puede reprogramar la visita en el estado «${casos.nombreEstado(s.estado_id)}»`,
      );
    }
    // A reinspection stays a reinspection, with just its date changed; the other admitted states
    // become visitaReprogramada.
    const estado =
      s.estado_id === ESTADO.reinspeccion ? ESTADO.reinspeccion : ESTADO.visitaReprogramada;
    // The new date is stored twice: as the visit date, and as readable text in descripcion_estado,
    // which registering the visit later sets to null.
    w.reprogramar.run(nueva, estado, `Visita reprogramada para el ${FORMATO_FECHA(nueva)}`, s.id);
    return ok(
      { id: s.id, servicio_id: s.id, fecha_visita: nueva, estado_id: estado },
      'Visita reprogramada',
    );
  });

  rutaEscritura(app, ctx, 'servicios/registrar-adelanto', (e) => {
    const a = acceso.actor(e.usuario);
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const importe = monto(f);
    const tipoPago = texto(f, 'tipo_pago', 'Tipo de pago', 'Selecciona el tipo de pago', 50);
    const presupuestoId = idOpt(f, 'presupuesto_id', 'Presupuesto');
    const referencia = textoOpt(f, 'referencia', 'Referencia', 100) ?? null;
    const notas = textoOpt(f, 'notas', 'Notas', 2000) ?? null;
    noCerrado(s.estado_id, 'no admite adelantos');
    // The lookup runs only if a budget was named. A budget of another company answers 404 from
    // presupuestoDe; one of the same company but another case gets the 422 below.
    if (
      presupuestoId !== undefined &&
      presupuestoDe(a.empresaId, presupuestoId).servicio_id !== s.id
    ) {
      throw new HttpError(422, 'El presupuesto no pertenece a este servicio');
    }
    const adelantoId = Number(
      w.insAdelanto.run(
        s.id,
        presupuestoId ?? null,
        a.id,
        importe,
        tipoPago,
        referencia,
        notas,
        momentoRegistro(f),
      ).lastInsertRowid,
    );
    // The balance is asked for after the insert, so the screen can show it without a second
    // request.
    return ok(
      { id: adelantoId, adelanto_id: adelantoId, saldo: casos.saldo(s.id) },
      'Adelanto registrado',
    );
  });

  rutaEscritura(app, ctx, 'servicios/registrar-llamada-seguimiento', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'registrar llamadas de seguimiento');
    const f = e.fields;
    const s = acceso.servicio(a, id(f, 'servicio_id', 'Servicio'));
    const notas = textoOpt(f, 'notas', 'Notas', 2000) ?? null;
    const yaCerrado = s.estado_id === ESTADO.cerrado;
    // A follow-up call on an open case also closes it. On a closed case the closing is skipped and
    // the call is still recorded, so several calls can be logged.
    if (!yaCerrado) casos.cerrar(a, s.id);
    const llamadaId = Number(w.insLlamada.run(s.id, a.id, notas, ahoraLimaLocal()).lastInsertRowid);
    return ok(
      { id: llamadaId, servicio_id: s.id, estado_id: ESTADO.cerrado },
      yaCerrado ? 'Llamada registrada' : 'Llamada registrada. Caso cerrado',
    );
  });

  rutaEscritura(app, ctx, 'servicios/cerrar-caso', (e) => {
    const a = acceso.actor(e.usuario);
    exigirSupervisor(a, 'cerrar casos');
    const s = acceso.servicio(a, id(e.fields, 'servicio_id', 'Servicio'));
    // Closing twice (a follow-up call closed it, another screen still offers it) is no error:
    // the case is where the user wants it.
    const yaCerrado = s.estado_id === ESTADO.cerrado;
    // The count reported as trabajos_cancelados comes from casos.cerrar. It is 0 for a case that
    // was closed before, since nothing is done then.
    const cancelados = yaCerrado ? 0 : casos.cerrar(a, s.id);
    return ok(
      { id: s.id, servicio_id: s.id, estado_id: ESTADO.cerrado, trabajos_cancelados: cancelados },
      yaCerrado ? 'El caso ya estaba cerrado' : 'Caso cerrado',
    );
  });
}
