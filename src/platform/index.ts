import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the adapter set; `main` does this before anything else runs. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed: call setPlatform() first');
  return current;
}

export * from './types';
