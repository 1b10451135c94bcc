import { useEffect, useRef } from 'react';

import { platform } from '@/platform';
import type { ConnectionType } from '@/platform/types';

const conRed = (types: readonly ConnectionType[]) => types.some((t) => t !== 'none');

/**
 * Calls `alCambiar(true)` each time the phone regains a connection and `alCambiar(false)` each
 * time it loses it, while `activo`. Only changes count: a notice that repeats the state is
 * ignored, and nothing is called for the state the phone is in when the hook starts.
 */
export function useCambiosDeRed(alCambiar: (hayRed: boolean) => unknown, activo = true): void {
  const ultimo = useRef(alCambiar);
  useEffect(() => {
    ultimo.current = alCambiar;
  });
  useEffect(() => {
    if (!activo) return;
    let antes: boolean | null = null;
    void platform()
      .connectivity.currentTypes()
      .then(
        (t) => (antes ??= conRed(t)),
        () => undefined,
      );
    return platform().connectivity.subscribe((types) => {
      const ahora = conRed(types);
      if (ahora === antes) return;
      antes = ahora;
      void ultimo.current(ahora);
    });
  }, [activo]);
}

/** Calls `alVolver` each time the phone regains a connection, while `activo`. */
export function useAlVolverLaRed(alVolver: () => unknown, activo = true): void {
  useCambiosDeRed((hayRed) => (hayRed ? alVolver() : undefined), activo);
}
