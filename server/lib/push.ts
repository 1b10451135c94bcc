import type { Db } from './db';
import { nowIso } from './db';

/** One push message as the app reads it: the notification part (optional) and the data map. */
export interface MensajePush {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

type Oyente = (mensaje: MensajePush) => void;

export type TipoAsignacion = 'servicio_asignado' | 'trabajo_asignado';

export const TEXTOS_ASIGNACION: Record<
  TipoAsignacion,
  { titulo: string; clave: 'servicio_id' | 'trabajo_id' }
> = {
  servicio_asignado: { titulo: 'Nuevo servicio asignado', clave: 'servicio_id' },
  trabajo_asignado: { titulo: 'Nuevo trabajo asignado', clave: 'trabajo_id' },
};

/** The message that tells a technician a case or a job of the company is now his. */
export function mensajeAsignacion(
  db: Db,
  tipo: TipoAsignacion,
  id: number,
  empresaId: number,
): MensajePush & { notification: { title: string; body: string } } {
  const texto = TEXTOS_ASIGNACION[tipo];
  let cuerpo: string;
  if (texto.clave === 'servicio_id') {
    const s = db
      .prepare(
        `SELECT c.nombre, s.problema FROM servicios s JOIN clientes c ON c.id = s.cliente_id
         WHERE s.id = ? AND s.empresa_id = ?`,
      )
      .get(id, empresaId) as { nombre: string; problema: string | null } | undefined;
    cuerpo = s ? `#${id} · ${s.nombre}${s.problema ? `: ${s.problema}` : ''}` : `Servicio #${id}`;
  } else {
    const t = db
      .prepare(
        `SELECT t.descripcion FROM trabajos t JOIN servicios s ON s.id = t.servicio_id
         WHERE t.id = ? AND s.empresa_id = ?`,
      )
      .get(id, empresaId) as { descripcion: string | null } | undefined;
    cuerpo = t?.descripcion ? `#${id} · ${t.descripcion}` : `Trabajo #${id}`;
  }
  return {
    notification: { title: texto.titulo, body: cuerpo },
    data: { tipo, [texto.clave]: String(id) },
  };
}

/** Adds `valor` to the set of `clave`; answers its removal (the set goes once empty). */
function agregar<V>(m: Map<number, Set<V>>, clave: number, valor: V): () => void {
  let set = m.get(clave);
  if (!set) m.set(clave, (set = new Set()));
  set.add(valor);
  return () => {
    set.delete(valor);
    if (set.size === 0 && m.get(clave) === set) m.delete(clave);
  };
}

/**
 * Delivery of push messages. This backend holds no Firebase credentials, so a message is stored
 * (table notificaciones) and handed to the open event streams of the user's app (the web build
 * listens on one while the page is open); phones with a device token get nothing from here.
 */
export class PushHub {
  private readonly oyentes = new Map<number, Set<Oyente>>();
  /** What ends each open stream, by the session token it was opened with. */
  private readonly finales = new Map<number, Set<() => void>>();
  private readonly ins;
  private readonly vivo;

  constructor(db: Db) {
    this.vivo = db.prepare(
      `SELECT 1 FROM tokens t JOIN usuarios u ON u.id = t.usuario_id
       WHERE t.id = ? AND t.revocado_at IS NULL AND u.activo = 1`,
    );
    this.ins = db.prepare(
      `INSERT INTO notificaciones (usuario_id, tipo, titulo, cuerpo, data_json, entregas, creado_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Adds a live connection of the user; answers its removal. */
  suscribir(usuarioId: number, oyente: Oyente): () => void {
    return agregar(this.oyentes, usuarioId, oyente);
  }

  /** Whether a session token still opens the user's streams (not revoked, user active). */
  tokenVivo(tokenId: number): boolean {
    return this.vivo.get(tokenId) !== undefined;
  }

  /** Registers how to end a stream opened with `tokenId`; answers its removal. */
  alTerminarToken(tokenId: number, fin: () => void): () => void {
    return agregar(this.finales, tokenId, fin);
  }

  /** Ends every stream opened with a token that was just revoked (a logout). */
  terminarToken(tokenId: number): void {
    for (const fin of [...(this.finales.get(tokenId) ?? [])]) fin();
  }

  conexiones(usuarioId: number): number {
    return this.oyentes.get(usuarioId)?.size ?? 0;
  }

  /** Stores the message and hands it to every open connection of the user; answers how many got it. */
  enviar(usuarioId: number, mensaje: MensajePush): { id: number; entregas: number } {
    let entregas = 0;
    for (const o of [...(this.oyentes.get(usuarioId) ?? [])]) {
      try {
        o(mensaje);
        entregas++;
      } catch {
        // A connection that broke is removed by its own close handler.
      }
    }
    const id = Number(
      this.ins.run(
        usuarioId,
        mensaje.data.tipo ?? '',
        mensaje.notification?.title ?? null,
        mensaje.notification?.body ?? null,
        JSON.stringify(mensaje.data),
        entregas,
        nowIso(),
      ).lastInsertRowid,
    );
    return { id, entregas };
  }
}
