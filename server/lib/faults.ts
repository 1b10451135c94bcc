import { HttpError } from './envelope';
import { isObject } from './validate';

/**
 * Test-only fault switch. A request whose path starts with `pathPrefix` is drawn with
 * probability `rate` (seeded, so a run is reproducible); a drawn request waits `latencyMs`,
 * then suffers `mode`, both either before the handler runs (nothing written) or after it
 * (the write is done and its answer is delayed, replaced or lost).
 */
export interface FaultConfig {
  latencyMs?: number;
  /** "status": a 5xx answer; "html": a 200 answer that is not JSON; "drop": the socket is destroyed. */
  mode?: 'status' | 'html' | 'drop';
  when?: 'before' | 'after';
  /** For mode "status": 500..599, default 503. */
  status?: number;
  /** For mode "status": the body of the error answer, default "json". */
  body?: 'json' | 'html';
  /** Probability 0..1 that a matching request is hit, default 1. */
  rate?: number;
  seed?: number;
  /** Default "/api/". */
  pathPrefix?: string;
  /** Stop after this many hit requests (then the switch turns itself off). */
  times?: number;
}

export interface FaultDecision {
  latencyMs: number;
  mode: FaultConfig['mode'];
  when: 'before' | 'after';
  status: number;
  body: 'json' | 'html';
}

export const FAULT_HTML =
  '<!DOCTYPE html><html><head><title>Portal</title></head><body><h1>Inicia sesión en la red</h1></body></html>';

export function faultErrorBody(d: FaultDecision): { type: string; payload: string } {
  if (d.body === 'html') {
    return {
      type: 'text/html; charset=utf-8',
      payload: `<html><body><h1>${d.status} Error</h1></body></html>`,
    };
  }
  return {
    type: 'application/json; charset=utf-8',
    payload: JSON.stringify({ success: false, message: 'Servicio no disponible (falla simulada)' }),
  };
}

/** mulberry32: tiny, fast and good enough to make rate draws reproducible. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class FaultSwitch {
  private config: FaultConfig | null = null;
  private random: () => number = rng(1);
  private remaining = Infinity;

  set(config: FaultConfig | null): void {
    const valid = config === null ? null : validateFaults(config);
    if (valid === null || Object.keys(valid).length === 0) {
      this.config = null;
      return;
    }
    this.config = { ...valid };
    this.random = rng(this.config.seed ?? 1);
    this.remaining = this.config.times ?? Infinity;
  }

  get(): (FaultConfig & { remaining?: number }) | null {
    if (!this.config) return null;
    return Number.isFinite(this.remaining)
      ? { ...this.config, remaining: this.remaining }
      : { ...this.config };
  }

  /** One draw per request; null means the request goes through untouched. */
  decide(method: string, path: string): FaultDecision | null {
    const c = this.config;
    if (!c || method === 'OPTIONS' || path.startsWith('/__test/')) return null;
    if (!path.startsWith(c.pathPrefix ?? '/api/')) return null;
    if (this.random() >= (c.rate ?? 1)) return null;
    if (--this.remaining <= 0) this.config = null;
    return {
      latencyMs: c.latencyMs ?? 0,
      mode: c.mode,
      when: c.when ?? 'before',
      status: c.status ?? 503,
      body: c.body ?? 'json',
    };
  }
}

export function validateFaults(input: unknown): FaultConfig {
  if (!isObject(input)) throw new HttpError(422, 'Configuración de fallas inválida');
  const bad = (k: string) => new HttpError(422, `Configuración de fallas inválida: ${k}`);
  const known = [
    'latencyMs',
    'mode',
    'when',
    'status',
    'body',
    'rate',
    'seed',
    'pathPrefix',
    'times',
  ];
  for (const k of Object.keys(input)) if (!known.includes(k)) throw bad(k);
  const { latencyMs, mode, when, status, body, rate, seed, pathPrefix, times } = input;
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (
    latencyMs !== undefined &&
    !(num(latencyMs) && (latencyMs as number) >= 0 && (latencyMs as number) <= 120000)
  )
    throw bad('latencyMs');
  if (mode !== undefined && !['status', 'html', 'drop'].includes(mode as string)) throw bad('mode');
  if (when !== undefined && !['before', 'after'].includes(when as string)) throw bad('when');
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 500 && (status as number) <= 599)
  )
    throw bad('status');
  if (body !== undefined && !['json', 'html'].includes(body as string)) throw bad('body');
  if (rate !== undefined && !(num(rate) && (rate as number) >= 0 && (rate as number) <= 1))
    throw bad('rate');
  if (seed !== undefined && !Number.isInteger(seed)) throw bad('seed');
  if (pathPrefix !== undefined && !(typeof pathPrefix === 'string' && pathPrefix.startsWith('/')))
    throw bad('pathPrefix');
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1))
    throw bad('times');
  return input as FaultConfig;
}
