/** JSON values as the backend sends them. */
export type Json = null | boolean | number | string | Json[] | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

/** The backend's answer: "success", "message", "data" (or the client's fallback). */
export type Envelope = JsonMap;

export const FALLBACK_MESSAGE = 'Respuesta inesperada del servidor';

export function fallbackEnvelope(): Envelope {
  return { success: false, message: FALLBACK_MESSAGE };
}

/** Text form of any JSON value; absent and null give null. */
export function jsonText(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
