import { NotAvailableError } from './types';

/** A port whose adapter has not been written for this runtime: every call fails clearly. */
export function unavailablePort<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, prop) =>
      typeof prop === 'symbol'
        ? undefined
        : () => {
            throw new NotAvailableError(`${what} (${String(prop)})`);
          },
  });
}
