import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * `const vivo = useMounted()`: `vivo()` is true while the component is shown, so an answer that
 * arrives after the screen has closed changes nothing. Ask it after an await, never in render.
 * (A function rather than a ref: the compiler lint then accepts it inside callbacks and deps.)
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: a remount (fast refresh, strict mode) reuses the ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface Busy {
  /** For the button's spinner and disabled state. */
  busy: boolean;
  /**
   * Runs the action unless one is running: a second tap before the first has finished does
   * nothing and answers undefined. Failures pass through to the caller.
   */
  run: <T>(action: () => Promise<T> | T) => Promise<T | undefined>;
}

/** The busy guard of an action: no double submit on a double tap. */
export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  // The state shows only on the next render; the ref closes the gate at once.
  const running = useRef(false);
  const mounted = useMounted();

  const run = useCallback(
    async <T>(action: () => Promise<T> | T): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
