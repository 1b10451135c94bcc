import { type Json, type JsonMap, isJsonMap } from '@/models/json';

export type { Json, JsonMap } from '@/models/json';

/** The backend's answer: "success", "message", "data" (or the client's fallback). */
export type Envelope = JsonMap;

export const FALLBACK_MESSAGE = 'Respuesta inesperada del servidor';

export function fallbackEnvelope(): Envelope {
  return { success: false, message: FALLBACK_MESSAGE };
}

/** Only the boolean true counts as success. */
export function isSuccess(envelope: Envelope): boolean {
  return envelope.success === true;
}

export function messageOf(envelope: Envelope): string | undefined {
  return typeof envelope.message === 'string' ? envelope.message : undefined;
}

export function dataMap(envelope: Envelope): JsonMap | undefined {
  return isJsonMap(envelope.data) ? envelope.data : undefined;
}

export function dataList(envelope: Envelope): Json[] | undefined {
  return Array.isArray(envelope.data) ? envelope.data : undefined;
}
