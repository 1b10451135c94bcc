import type { FastifyReply } from 'fastify';

/** The answer envelope every endpoint speaks: {"success", "message"?, "data"?}. */
export interface Envelope<T = unknown> {
  success: boolean;
  message?: string;
  data?: T;
}

export function ok<T>(data?: T, message?: string): Envelope<T> {
  const env: Envelope<T> = { success: true };
  if (message !== undefined) env.message = message;
  if (data !== undefined) env.data = data;
  return env;
}

export function fail(message: string, data?: unknown): Envelope {
  const env: Envelope = { success: false, message };
  if (data !== undefined) env.data = data;
  return env;
}

/** Sends JSON text as it is (an answer already serialized, e.g. the one stored for a key). */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** An error whose message is meant for the user (Spanish) and may be shown as is. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

const DEFAULT_MESSAGES: Record<number, string> = {
  400: 'Solicitud mal formada',
  401: 'Sesión no válida. Inicia sesión de nuevo.',
  403: 'No tienes permiso para esta acción',
  404: 'Ruta no encontrada',
  405: 'Método no permitido',
  406: 'Formato de respuesta no admitido',
  408: 'La solicitud tardó demasiado',
  409: 'Conflicto con otra solicitud',
  413: 'El contenido enviado es demasiado grande',
  415: 'Tipo de contenido no admitido',
  422: 'Datos inválidos',
  429: 'Demasiados intentos. Espera un minuto.',
};

/** Spanish text for a status; never the internal error text of a library. */
export function defaultMessage(status: number): string {
  if (DEFAULT_MESSAGES[status]) return DEFAULT_MESSAGES[status];
  return status >= 500 ? 'Error interno del servidor' : 'Solicitud rechazada';
}
