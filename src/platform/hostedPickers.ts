/**
 * Date and time pickers drawn by the app itself (Android and web alike): a port call queues a
 * request here and the one `PickersHost` mounted in the app shows it and answers.
 */
import type { PickersPort } from './types';
import { NotAvailableError } from './types';

export type Hora = { hours: number; minutes: number };

export type PickerRequest =
  | {
      id: number;
      kind: 'date';
      value: Date;
      min?: Date;
      max?: Date;
      resolve: (day: Date | null) => void;
    }
  | { id: number; kind: 'time'; value: Date; resolve: (time: Hora | null) => void };

let current: PickerRequest | null = null;
let nextId = 0;
let hosts = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

/** The day of `value` (at 00:00) moved into the days from `min` to `max`. */
export function diaEnRango(value: Date, min?: Date, max?: Date): Date {
  const day = startOfDay(value);
  if (min && day < startOfDay(min)) return startOfDay(min);
  if (max && day > endOfDay(max)) return startOfDay(max);
  return day;
}

function open(request: PickerRequest): void {
  if (hosts === 0) throw new NotAvailableError('El selector de fecha (sin PickersHost)');
  const previous = current;
  current = request;
  // A second request replaces the first, which counts as cancelled.
  previous?.resolve(null);
  changed();
}

/** Answers the request shown and hides it. */
export function answerPicker(id: number, answer: Date | Hora | null): void {
  if (!current || current.id !== id) return;
  const request = current;
  current = null;
  changed();
  if (request.kind === 'date') {
    request.resolve(answer instanceof Date ? diaEnRango(answer, request.min, request.max) : null);
  } else {
    request.resolve(answer && !(answer instanceof Date) ? answer : null);
  }
}

export const pickerRequests = {
  current: () => current,
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Counts the mounted hosts; a request with none fails instead of waiting forever. */
  hostMounted() {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0 && current) answerPicker(current.id, null);
    };
  },
};

export const hostedPickers: PickersPort = {
  pickDate({ value, min, max }) {
    return new Promise<Date | null>((resolve) =>
      open({ id: ++nextId, kind: 'date', value: diaEnRango(value, min, max), min, max, resolve }),
    );
  },
  pickTime({ value }) {
    return new Promise<Hora | null>((resolve) =>
      open({ id: ++nextId, kind: 'time', value, resolve }),
    );
  },
};
