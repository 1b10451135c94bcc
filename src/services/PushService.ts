import { platform, type NotificationChannel, type PushMessage } from '@/platform';
import { TokenStorage } from '@/storage/TokenStorage';

import { TenantService } from './TenantService';

export const CANAL_PUSH: NotificationChannel = {
  id: 'tarvo_default',
  name: 'Tarvo',
  description: 'Notificaciones de servicios y trabajos',
  importance: 'high',
};

/** The launching message waits this long, while start-up goes on. */
export const RETRASO_MENSAJE_INICIAL_MS = 1000;

/** What a tapped notification leads to. */
export type DestinoPush =
  | { tipo: 'servicio_asignado'; servicioId: number }
  | { tipo: 'trabajo_asignado'; trabajoId: number };

export type AbrirDestino = (destino: DestinoPush) => void | Promise<void>;

/** A 31-bit number for the notification, different for two messages in a row. */
let ultimoNumero = 0;
function numeroDe(message: PushMessage): number {
  const text = `${Date.now()}:${JSON.stringify(message)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  h &= 0x7fffffff;
  if (h === ultimoNumero) h = (h + 1) & 0x7fffffff;
  ultimoNumero = h;
  return h;
}

/** A positive integer from a JSON number or a text of digits; null otherwise. */
function idDe(value: unknown): number | null {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** The destination of a notification's payload (its data map as JSON text), or null. */
export function destinoDe(payload: string | null | undefined): DestinoPush | null {
  if (!payload) return null;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const map = data as Record<string, unknown>;
  const tipo = typeof map.tipo === 'string' ? map.tipo : String(map.tipo ?? '');
  if (tipo === 'servicio_asignado') {
    const servicioId = idDe(map.servicio_id);
    return servicioId === null ? null : { tipo, servicioId };
  }
  if (tipo === 'trabajo_asignado') {
    const trabajoId = idDe(map.trabajo_id);
    return trabajoId === null ? null : { tipo, trabajoId };
  }
  return null;
}

/** Runs one set-up step; its failure is logged and the next step still runs. */
async function paso<T>(nombre: string, step: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    console.warn(`Push: falló ${nombre}`, error);
    return undefined;
  }
}

/**
 * Push notifications of new assignments: the channel, the permission, the display of messages
 * that arrive while the app is shown, and the taps. On the web build the messages come over the
 * app's own connection to the backend, opened for the signed-in session.
 */
export class PushService {
  static readonly instance = new PushService();

  private _iniciado = false;
  private _bajas: (() => void)[] = [];
  private _abrir: AbrirDestino | null = null;
  /** A tap that came before the signed-in screens were shown (a launch by a notification). */
  private _pendiente: DestinoPush | null = null;

  /** Returns normally in every case: without push the app simply runs without it. */
  async initialize(): Promise<void> {
    if (this._iniciado) return;
    const p = platform();
    const configurado = await paso('la inicialización', () => p.push.initialize());
    if (!configurado) return;
    this._iniciado = true;

    const escuchar = async (nombre: string, alta: () => () => void) => {
      const baja = await paso(nombre, alta);
      if (baja) this._bajas.push(baja);
    };

    await escuchar('el registro de toques', () =>
      p.notifications.onTap((payload) => void this._handlePayload(payload)),
    );
    await paso('el canal', () => p.notifications.createChannel(CANAL_PUSH));
    await paso('el permiso', () => p.push.requestPermission());
    await escuchar('los mensajes en primer plano', () =>
      p.push.onForegroundMessage((m) => void this._mostrar(m)),
    );
    await escuchar('los mensajes abiertos', () =>
      p.push.onMessageOpened((m) => void this._handlePayload(JSON.stringify(m.data))),
    );
    const inicial = await paso('el mensaje inicial', () => p.push.getInitialMessage());
    if (inicial) {
      setTimeout(
        () => void this._handlePayload(JSON.stringify(inicial.data)),
        RETRASO_MENSAJE_INICIAL_MS,
      );
    }
    await paso('la conexión', () => this._conectar());
    this._bajas.push(TokenStorage.subscribe(() => void this._conectar()));
  }

  /** Stops every listener and closes the connection (tests; a later `initialize` starts again). */
  detener(): void {
    for (const baja of this._bajas.splice(0)) baja();
    if (this._iniciado) platform().push.connect(null);
    this._iniciado = false;
    this._abrir = null;
    this._pendiente = null;
  }

  /**
   * The signed-in screens say how to open a destination while they are shown; a tap that was
   * waiting for them is opened now. Answers the withdrawal.
   */
  registrarApertura(abrir: AbrirDestino): () => void {
    this._abrir = abrir;
    const pendiente = this._pendiente;
    this._pendiente = null;
    if (pendiente) void this._abrirSeguro(abrir, pendiente);
    return () => {
      if (this._abrir === abrir) this._abrir = null;
    };
  }

  /** A message with a notification part becomes a local notification; data-only ones show nothing. */
  async _mostrar(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (!n) return;
    try {
      await platform().notifications.show({
        id: numeroDe(message),
        channelId: CANAL_PUSH.id,
        title: n.title ?? '',
        body: n.body ?? '',
        payload: JSON.stringify(message.data),
      });
    } catch (error) {
      console.warn('Push: no se pudo mostrar la notificación', error);
    }
  }

  /** A tapped notification: opens what it announces, only for a signed-in user. Never fails. */
  async _handlePayload(payload: string | null | undefined): Promise<void> {
    try {
      const destino = destinoDe(payload);
      if (!destino) return;
      if (this._abrir) {
        await this._abrirSeguro(this._abrir, destino);
        return;
      }
      // Before the signed-in screens exist: kept for them, unless nobody is signed in.
      if (await TokenStorage.readToken()) this._pendiente = destino;
    } catch (error) {
      console.warn('Push: no se pudo atender la notificación', error);
    }
  }

  private async _abrirSeguro(abrir: AbrirDestino, destino: DestinoPush): Promise<void> {
    try {
      await abrir(destino);
    } catch (error) {
      console.warn('Push: no se pudo abrir la notificación', error);
    }
  }

  /** Opens the app's own message connection for the current session, or closes it. */
  private async _conectar(): Promise<void> {
    const token = await TokenStorage.readToken().catch(() => null);
    if (!token) this._pendiente = null;
    const baseUrl = TenantService.baseUrl;
    platform().push.connect(token && baseUrl ? { baseUrl, token } : null);
  }
}
