import type { Db } from './db';
import { nowIso } from './db';

/** One push message as the app reads it: the notification part (optional) and the data map. */
export interface MensajePush {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

type Oyente = (mensaje: MensajePush) => void;

/**
 * Delivery of push messages. This backend holds no Firebase credentials, so a message is stored
 * (table notificaciones) and handed to the open event streams of the user's app (the web build
 * listens on one while the page is open); phones with a device token get nothing from here.
 */
export class PushHub {
  private readonly oyentes = new Map<number, Set<Oyente>>();
  private readonly ins;

  constructor(db: Db) {
    this.ins = db.prepare(
      `INSERT INTO notificaciones (usuario_id, tipo, titulo, cuerpo, data_json, entregas, creado_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Adds a live connection of the user; answers its removal. */
  suscribir(usuarioId: number, oyente: Oyente): () => void {
    let set = this.oyentes.get(usuarioId);
    if (!set) this.oyentes.set(usuarioId, (set = new Set()));
    set.add(oyente);
    return () => {
      set.delete(oyente);
      if (set.size === 0 && this.oyentes.get(usuarioId) === set) this.oyentes.delete(usuarioId);
    };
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
