import { precargarPantallas } from '@/app/lazyScreen';

// Kept out of the login's code: only the home and its tabs use it.

let primeraVista: (() => void) | null = null;
let vista = false;

/** The home's visible tab has drawn what it first shows: the background loads may begin. */
export function pestanaDibujada(): void {
  vista = true;
  primeraVista?.();
}

/** Runs `tarea` when the page has nothing else to do (at once where that cannot be known). */
function alDescansar(tarea: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(tarea, { timeout: 2000 });
    return () => g.cancelIdleCallback?.(id);
  }
  const t = setTimeout(tarea, 0);
  return () => clearTimeout(t);
}

/**
 * The other screens load in the background once the visible tab has drawn (or after
 * `esperaMaxMs` if it never says so) and the app is idle, so the first card does not wait for
 * code nobody asked for yet. Answers a cancel for when the home goes away first.
 */
export function precargarTrasPrimeraVista(esperaMaxMs = 5000): () => void {
  let cancelarDescanso: (() => void) | null = null;
  let hecho = false;
  const empezar = () => {
    if (hecho) return;
    hecho = true;
    clearTimeout(tope);
    primeraVista = null;
    cancelarDescanso = alDescansar(() => void precargarPantallas());
  };
  const tope = setTimeout(empezar, esperaMaxMs);
  if (vista) empezar();
  else primeraVista = empezar;
  return () => {
    hecho = true;
    clearTimeout(tope);
    if (primeraVista === empezar) primeraVista = null;
    cancelarDescanso?.();
  };
}
