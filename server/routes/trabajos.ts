/*
 * Serves the routes of a job, from the technician's list to start, finish, charges, signed
 * conformity, warranty and cancellation. A job goes from 'pendiente' or 'standby' to 'iniciado'
 * and then 'finalizado', or to 'cancelado' and back to 'pendiente', and the handlers refuse steps
 * out of that order with a 409. Charges, conformity and warranty need a finished job. Most writes
 * load actor and job through trabajoDe, read the fields, check the state and then write the row
 * before its photos. The signature alone is prepared ahead of its handler, because it needs the
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Acceso, type Actor, exigirSupervisor, type TrabajoFila } from '../lib/acceso';
import { funcionesBusqueda, idBuscado, patronLike } from '../lib/busqueda';
import {
  coordenada,
  enteroEntre,
  id,
  momentoRegistro,
  monto,
  texto,
  textoOpt,
} from '../lib/campos';
import { Casos, ESTADO } from '../lib/casos';
import type { Ctx } from '../lib/context';
import { HttpError, ok } from '../lib/envelope';
import { type Escritura, rutaArchivo, rutaEscritura } from '../lib/escritura';
import { conHayMas, paginaPedida } from '../lib/paginas';
import { Fotos, partesFoto, urlArchivo } from '../lib/fotos';
import { ahoraLimaLocal, sumarMeses } from '../lib/lima';
import { type Fields, saveBytes, type SavedFile } from '../lib/uploads';

const PNG_CABECERA = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_FIN = Buffer.from('0000000049454e44ae426082', 'hex');
/**
 * Limit of the signature in decoded bytes, 2097152. The Base64 text may be a third longer, which
 * its own check allows for.
 */
const FIRMA_MAX = 2 * 1024 * 1024;
const FIRMA_INVALIDA = 'La firma no es una imagen PNG válida';

/** Starts as a PNG and ends with its last chunk: a cut-off upload is no signature. */
function esPng(b: Buffer): boolean {
  // The length must exceed 8 + 12 = 20 bytes, so the head and the tail compared here cannot
  // overlap.
  return (
    b.length > PNG_CABECERA.length + PNG_FIN.length &&
    b.subarray(0, 8).equals(PNG_CABECERA) &&
    b.subarray(b.length - PNG_FIN.length).equals(PNG_FIN)
  );
}

/** Why a job in state `estado` cannot take a step that needs another state. */
function fueraDeOrden(estado: string): string {
  switch (estado) {
    case 'iniciado':
      return 'El trabajo ya fue iniciado';
    case 'finalizado':
      return 'El trabajo ya está finalizado';
    case 'cancelado':
      return 'El trabajo está marcado como NO se ejecutará';
    // Reached by 'pendiente' and 'standby', and by any state added later, which would need a case
    // of its own if this text does not fit it.
    default:
      return 'El trabajo aún no se ha iniciado';
  }
}

const SIN_EMPEZAR = ['pendiente', 'standby'];

/**
 * The signature, sent as the text "firma_base64" (a PNG data URL, or bare Base64) or as a file
 * part "firma"/"firma_base64": stored as a PNG file of the write. Null when none was sent.
 */
async function firmaDe(e: Escritura): Promise<SavedFile | null> {
  // A file part wins over the text field: when both are sent, the text is not looked at.
  const parte = e.files.find((f) => f.campo === 'firma' || f.campo === 'firma_base64');
  if (parte) {
    // The recorded size is tested first, so an oversized file is refused without being read into
    // memory.
    if (parte.bytes > FIRMA_MAX || !esPng(await fs.promises.readFile(path.join(e.dir, parte.ruta))))
      throw new HttpError(422, FIRMA_INVALIDA);
    // The content has just been checked, so the type is set from it and replaces whatever the
    // client declared.
    parte.contentType = 'image/png';
    return parte;
  }
  const v = e.fields.firma_base64;
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') throw new HttpError(422, FIRMA_INVALIDA);
  // Accepts bare Base64 or the data URL prefix for PNG, and allows line breaks inside the data.
  // Group 1 is the data without the prefix.
  const m = /^(?:data:image\/png;base64,)?([A-Za-z0-9+/\s]+={0,2})$/.exec(v.trim());
  // Four Base64 characters carry three bytes, so 2097152 bytes need about 2796203 characters. The
  // test comes before decoding to avoid building a large buffer; white space counts towards the
  // length.
  if (!m || m[1].length > (FIRMA_MAX * 4) / 3) throw new HttpError(422, FIRMA_INVALIDA);
  const bytes = Buffer.from(m[1], 'base64');
  if (!esPng(bytes)) throw new HttpError(422, FIRMA_INVALIDA);
  const f = await saveBytes(e.dir, 'firma_base64', 'firma.png', bytes, 'image/png');
  // Joins the files of the write, as an uploaded part would, so that later steps see both kinds of
  // signature alike.
  e.files.push(f);
  return f;
}

/**
 * The signature's file work, done before the write's transaction (which cannot wait on the disk);
 * its verdict is given when the handler asks, so that the write's other checks speak first.
 */
async function prepararFirma(e: Escritura): Promise<() => SavedFile | null> {
  try {
    const f = await firmaDe(e);
    return () => f;
  } catch (err) {
    // Only a verdict on the signature is held back. Other failures, such as a disk error, are
    // thrown at once and stop the write before its handler.
    if (!(err instanceof HttpError)) throw err;
    return () => {
      throw err;
    };
  }
}
/** A job as its reads give it, with its case's client and its executor. */
const DE_TRABAJO = `SELECT t.id AS trabajo_id, t.estado, t.servicio_id, t.presupuesto_id, t.descripcion, t.total,
              c.nombre AS cliente, c.direccion, c.distrito, c.celular, t.fecha_inicio, t.fecha_fin,
              t.ejecutor_id AS tecnico_id, u.nombre_completo AS tecnico_nombre, t.garantia_meses,
              t.fecha_garantia_fin, t.fecha_programada
       FROM trabajos t JOIN servicios s ON s.id = t.servicio_id JOIN clientes c ON c.id = s.cliente_id
       LEFT JOIN usuarios u ON u.id = t.ejecutor_id`;

export function trabajoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  funcionesBusqueda(db);
  const acceso = new Acceso(db);
  const casos = new Casos(db);
  const fotos = new Fotos(db, ctx.miniaturas);

  // In the list, "fecha_programada IS NULL" sorts as 0 or 1, so dated jobs come first, earliest at
  // the top, and undated ones follow. The job id settles ties, which keeps the pages stable.
  const q = {
    mios: db.prepare(
      `${DE_TRABAJO}
       WHERE t.ejecutor_id = @yo AND s.empresa_id = @empresa AND s.estado_id <> 8
         AND (@patron IS NULL OR t.id = @idBuscado
              OR sin_tildes(c.nombre) LIKE @patron ESCAPE '\\'
              OR sin_tildes(t.descripcion) LIKE @patron ESCAPE '\\'
              OR sin_tildes(c.direccion) LIKE @patron ESCAPE '\\'
              OR sin_tildes(c.distrito) LIKE @patron ESCAPE '\\')
       ORDER BY t.fecha_programada IS NULL, t.fecha_programada, t.id
       LIMIT @limit OFFSET @offset`,
    ),
    uno: db.prepare(`${DE_TRABAJO} WHERE t.id = ?`),
    foto: db.prepare(
      'SELECT id, empresa_id, tipo, trabajo_id, eliminado_at FROM fotos WHERE id = ?',
    ),
    conformidad: db.prepare('SELECT 1 FROM conformidades WHERE trabajo_id = ? LIMIT 1'),
  };
  const w = {
    iniciar: db.prepare(
      `UPDATE trabajos SET estado = 'iniciado', fecha_inicio = ?, inicio_latitud = ?, inicio_longitud = ?
       WHERE id = ?`,
    ),
    finalizar: db.prepare(
      `UPDATE trabajos SET estado = 'finalizado', fecha_fin = ?, fin_latitud = ?, fin_longitud = ?
       WHERE id = ?`,
    ),
    eliminarFoto: db.prepare('UPDATE fotos SET eliminado_at = ? WHERE id = ?'),
    insCobro: db.prepare(
      `INSERT INTO cobros (trabajo_id, servicio_id, usuario_id, monto, modalidad, notas, fecha)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    insConformidad: db.prepare(
      `INSERT INTO conformidades (trabajo_id, usuario_id, comentarios, firma_ruta, fecha)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    garantia: db.prepare(
      'UPDATE trabajos SET garantia_meses = ?, fecha_garantia_fin = ? WHERE id = ?',
    ),
    estado: db.prepare('UPDATE trabajos SET estado = ?, motivo_no_ejecutar = ? WHERE id = ?'),
  };

  // The usual opening of a job write: the job is loaded through acceso.trabajo for this actor, so
  // handlers do not work from the raw id of the form.
  const trabajoDe = (e: Escritura): { a: Actor; t: TrabajoFila } => {
    const a = acceso.actor(e.usuario);
    return { a, t: acceso.trabajo(a, id(e.fields, 'trabajo_id', 'Trabajo')) };
  };

  // Throws a 409 unless the job is in one of the given states. The message describes the state the
  // job is in, not the one that was needed.
  const exigirEstado = (t: TrabajoFila, estados: string[]) => {
    if (!estados.includes(t.estado)) throw new HttpError(409, fueraDeOrden(t.estado));
  };

  // The position is optional for jobs and stored as null when missing, unlike the visit of a case,
  // which is refused without one.
  const posicion = (f: Fields) => ({
    latitud: coordenada(f, 'latitud') ?? null,
    longitud: coordenada(f, 'longitud') ?? null,
  });

  // ----- Reads -----

  app.get('/api/v1/trabajos/mis-trabajos', async (req) => {
    const a = acceso.actor(req.usuario!);
    const query = req.query as Fields;
    const buscado = textoOpt(query, 'q', 'Búsqueda', 200);
    // Without "limit" or "page" the whole list, as before pages existed.
    const pagina = paginaPedida(query, null);
    // SQLite reads a negative LIMIT as no limit, so -1 with offset 0 returns the whole list
    // through the same statement when no page was asked for.
    const filas = q.mios.all({
      yo: a.id,
      empresa: a.empresaId,
      patron: buscado === undefined ? null : patronLike(buscado),
      idBuscado: buscado === undefined ? null : idBuscado(buscado),
      limit: pagina?.limit ?? -1,
      offset: pagina?.offset ?? 0,
    }) as { trabajo_id: number }[];
    const { items, hay_mas } = conHayMas(filas, pagina);
    // Asked once for all the ids on the page, after conHayMas has settled which rows are returned,
    // instead of once per job. A job without an entry in the map is returned with its own columns
    // only.
    const hechos = casos.hechos(items.map((t) => t.trabajo_id));
    return ok({ items: items.map((t) => ({ ...t, ...hechos.get(t.trabajo_id) })), hay_mas });
  });

  app.get('/api/v1/trabajos/fotos-proceso', async (req) => {
    const a = acceso.actor(req.usuario!);
    const t = acceso.trabajo(a, id(req.query as Fields, 'trabajo_id', 'Trabajo'));
    return ok({
      items: fotos.listar(req, ctx, `f.trabajo_id = @t AND f.tipo = 'proceso'`, { t: t.id }),
    });
  });

  // What a technician needs on site: the job with its times, charges, conformity and photos.
  app.get('/api/v1/trabajos/view', async (req) => {
    const a = acceso.actor(req.usuario!);
    const t = acceso.trabajo(a, id(req.query as Fields, 'trabajo_id', 'Trabajo'));
    const fila = q.uno.get(t.id) as Record<string, unknown>;
    // The facts are spread after the row, so they win if a name is in both. The photos are read by
    // type, which fixes their order as inicio, proceso, fin, and each one is tagged with its type.
    return ok({
      trabajo: {
        ...fila,
        ...casos.hechos([t.id]).get(t.id),
        fotos: (['inicio', 'proceso', 'fin'] as const).flatMap((tipo) =>
          fotos
            .listar(req, ctx, `f.trabajo_id = @t AND f.tipo = @tipo`, { t: t.id, tipo })
            .map((f) => ({ ...f, tipo })),
        ),
      },
    });
  });

  // ----- Writes -----

  rutaEscritura(app, ctx, 'trabajos/iniciar', (e) => {
    const { t } = trabajoDe(e);
    const { latitud, longitud } = posicion(e.fields);
    // Starting twice is refused here, so a repeated start cannot overwrite the first time and
    // position.
    exigirEstado(t, SIN_EMPEZAR);
    const ahora = momentoRegistro(e.fields);
    w.iniciar.run(ahora, latitud, longitud, t.id);
    const n = fotos.guardar(
      e,
      { tipo: 'inicio', servicioId: t.servicio_id, trabajoId: t.id },
      ahora,
    );
    // The case follows its job into execution only from these states; in any other it keeps its
    // state while the job still starts.
    const enCurso: readonly number[] = [1, 2, 3, 4, 5, 6, 9];
    if (enCurso.includes(t.servicio_estado_id))
      casos.ponerEstado(t.servicio_id, ESTADO.enEjecucion);
    return ok(
      { id: t.id, trabajo_id: t.id, estado: 'iniciado', fecha_inicio: ahora, fotos: n },
      'Trabajo iniciado',
    );
  });

  rutaEscritura(app, ctx, 'trabajos/finalizar', (e) => {
    const { t } = trabajoDe(e);
    const { latitud, longitud } = posicion(e.fields);
    exigirEstado(t, ['iniciado']);
    const ahora = momentoRegistro(e.fields, t.fecha_inicio);
    // Only the job row changes: finishing a job leaves the state of its case as it is.
    w.finalizar.run(ahora, latitud, longitud, t.id);
    const n = fotos.guardar(e, { tipo: 'fin', servicioId: t.servicio_id, trabajoId: t.id }, ahora);
    return ok(
      { id: t.id, trabajo_id: t.id, estado: 'finalizado', fecha_fin: ahora, fotos: n },
      'Trabajo finalizado',
    );
  });

  rutaEscritura(app, ctx, 'trabajos/subir-fotos-proceso', (e) => {
    const { t } = trabajoDe(e);
    // Counts photo parts only, so a request with other files but no photo is refused.
    if (partesFoto(e.files).length === 0) throw new HttpError(422, 'Selecciona al menos una foto.');
    // Does the work of exigirEstado by hand to add the reason to the message. For a finished job
    // it reads that the job is finished already, followed by why process photos need a running
    // one.
    if (t.estado !== 'iniciado') {
      throw new HttpError(
        409,
        `${fueraDeOrden(t.estado)}: las fotos del proceso son de un trabajo en curso`,
      );
    }
    const cuando = momentoRegistro(e.fields, t.fecha_inicio);
    const n = fotos.guardar(
      e,
      { tipo: 'proceso', servicioId: t.servicio_id, trabajoId: t.id },
      cuando,
    );
    return ok(
      { id: t.id, trabajo_id: t.id, fotos: n, registrado_en: cuando },
      'Fotos del proceso subidas',
    );
  });

  rutaEscritura(app, ctx, 'trabajos/eliminar-foto-proceso', (e) => {
    const a = acceso.actor(e.usuario);
    const fotoId = id(e.fields, 'foto_id', 'Foto');
    const foto = q.foto.get(fotoId) as
      | {
          id: number;
          empresa_id: number;
          tipo: string;
          trabajo_id: number | null;
          eliminado_at: string | null;
        }
      | undefined;
    if (!foto || foto.empresa_id !== a.empresaId || foto.eliminado_at !== null)
      throw new HttpError(404, 'Foto no encontrada');
    // The null test has to come before the access check, which needs a job id. Photos of the
    // start, the end or the conformity are refused by their type.
    if (foto.tipo !== 'proceso' || foto.trabajo_id === null)
      throw new HttpError(422, 'La foto no es una foto del proceso de un trabajo');
    // Called for its check alone: the photo was found by company, and this decides whether the
    // actor may reach its job.
    acceso.trabajo(a, foto.trabajo_id);
    w.eliminarFoto.run(ahoraLimaLocal(), foto.id);
    return ok({ id: foto.id, foto_id: foto.id }, 'Foto eliminada');
  });

  rutaEscritura(app, ctx, 'trabajos/registrar-cobro', (e) => {
    const { a, t } = trabajoDe(e);
    const importe = monto(e.fields);
    const modalidad = texto(
      e.fields,
      'modalidad',
      'Modalidad',
      'Selecciona una modalidad de pago',
      50,
    );
    const notas = textoOpt(e.fields, 'notas', 'Notas', 2000) ?? null;
    // The state is tested after amount and payment mode were read, so mistakes in the form are
    // reported first.
    if (t.estado !== 'finalizado')
      throw new HttpError(409, `${fueraDeOrden(t.estado)}: solo se cobra un trabajo finalizado`);
    const fecha = momentoRegistro(e.fields, t.fecha_fin);
    const cobroId = Number(
      w.insCobro.run(t.id, t.servicio_id, a.id, importe, modalidad, notas, fecha).lastInsertRowid,
    );
    // The balance belongs to the case, not to the job, and is asked for after the charge was
    // inserted.
    return ok(
      { id: cobroId, cobro_id: cobroId, fecha, saldo: casos.saldo(t.servicio_id) },
      'Cobro registrado',
    );
  });

  rutaEscritura(
    app,
    ctx,
    'trabajos/registrar-conformidad',
    (e, _registrar, firmaLista) => {
      const { a, t } = trabajoDe(e);
      const comentarios = texto(
        e.fields,
        'comentarios',
        'Comentarios',
        'Escribe los comentarios del cliente',
      );
      if (comentarios.length < 3) throw new HttpError(422, 'Escribe al menos 3 caracteres');
      if (t.estado !== 'finalizado') {
        throw new HttpError(
          409,
          `${fueraDeOrden(t.estado)}: la conformidad es de un trabajo finalizado`,
        );
      }
      // One conformity per job. The lookup comes before the insert, so a second attempt gets a
      // clear 409 and stores nothing.
      if (q.conformidad.get(t.id))
        throw new HttpError(409, 'El trabajo ya tiene la conformidad del cliente registrada');
      const fecha = momentoRegistro(e.fields, t.fecha_fin);
      // This call is where a bad signature found earlier is finally thrown. It must stay ahead of
      // the insert, and after the checks whose messages should come first.
      const firma = firmaLista();
      // The signature is optional. Without one the path is stored as null, and the answer gives a
      // null firma_url as well.
      const firmaRuta = firma ? rutaArchivo(e.empresa, firma) : null;
      const conformidadId = Number(
        w.insConformidad.run(t.id, a.id, comentarios, firmaRuta, fecha).lastInsertRowid,
      );
      // Needs the id from the insert above, since the photos are tied to the conformity as well as
      // to the job.
      const n = fotos.guardar(
        e,
        { tipo: 'conformidad', servicioId: t.servicio_id, trabajoId: t.id, conformidadId },
        fecha,
      );
      return ok(
        {
          id: conformidadId,
          conformidad_id: conformidadId,
          fecha,
          firma_url: firmaRuta ? urlArchivo(e.req, ctx, firmaRuta) : null,
          fotos: n,
        },
        'Conformidad registrada',
      );
    },
    prepararFirma,
  );

  rutaEscritura(app, ctx, 'trabajos/garantia', (e) => {
    const { a, t } = trabajoDe(e);
    exigirSupervisor(a, 'registrar garantías');
    // From 0 to 120 months, where 0 is a valid request that removes the warranty.
    const meses = enteroEntre(e.fields, 'meses', 'Meses', 0, 120);
    if (t.estado !== 'finalizado') {
      throw new HttpError(
        409,
        `${fueraDeOrden(t.estado)}: la garantía es de un trabajo finalizado`,
      );
    }
    // The warranty runs from the day the job was finished.
    const desde = (t.fecha_fin ?? ahoraLimaLocal()).slice(0, 10);
    // With 6 months the end is six months after the day taken above; with 0 there is no end date.
    // Months and end are stored as null together, so a job does not keep half a warranty.
    const fin = meses > 0 ? sumarMeses(desde, meses) : null;
    w.garantia.run(meses > 0 ? meses : null, fin, t.id);
    return ok(
      {
        id: t.id,
        trabajo_id: t.id,
        garantia_meses: meses > 0 ? meses : null,
        fecha_garantia_fin: fin,
      },
      meses === 0
        ? 'Garantía eliminada'
        : `Garantía de ${meses} ${meses === 1 ? 'mes' : 'meses'} registrada`,
    );
  });

  rutaEscritura(app, ctx, 'trabajos/no-ejecutar', (e) => {
    const { a, t } = trabajoDe(e);
    // A request without accion cancels; reactivating has to be asked for by name.
    const accion = textoOpt(e.fields, 'accion', 'Acción', 20) ?? 'cancelar';
    const motivo = textoOpt(e.fields, 'motivo', 'Motivo', 500) ?? null;
    if (accion === 'cancelar') {
      exigirSupervisor(a, 'marcar un trabajo como NO se ejecutará');
      if (t.estado === 'cancelado')
        throw new HttpError(409, 'El trabajo ya está marcado como NO se ejecutará');
      // With the cancelled state answered above, this refuses jobs that have been started or
      // finished.
      exigirEstado(t, SIN_EMPEZAR);
      w.estado.run('cancelado', motivo, t.id);
      return ok(
        { id: t.id, trabajo_id: t.id, estado: 'cancelado' },
        'Trabajo marcado como NO se ejecutará',
      );
    }
    if (accion === 'reactivar') {
      exigirSupervisor(a, 'reactivar trabajos');
      if (t.estado !== 'cancelado')
        throw new HttpError(409, 'Solo se reactiva un trabajo marcado como NO se ejecutará');
      // A closed case must not regain pending work, so the job stays cancelled.
      if (t.servicio_estado_id === ESTADO.cerrado)
        throw new HttpError(409, 'El caso está cerrado: no se puede reactivar el trabajo');
      // The job returns as 'pendiente' even if it was 'standby' before, because the earlier state
      // is not kept. The null clears the reason given for the cancellation.
      w.estado.run('pendiente', null, t.id);
      return ok({ id: t.id, trabajo_id: t.id, estado: 'pendiente' }, 'Trabajo reactivado');
    }
    throw new HttpError(422, 'Acción inválida: se esperaba «cancelar» o «reactivar»');
  });
}
