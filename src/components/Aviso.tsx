import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { palette, tonoTexto } from '@/theme';

/**
 * "exito" green, "error" red, "offline" amber (a write kept in the queue), "gris" grey,
 * "simple" the toolkit's own plain notice.
 */
export type TipoAviso = 'exito' | 'error' | 'offline' | 'gris' | 'simple';

export const COLOR_AVISO: Record<TipoAviso, string | undefined> = {
  exito: palette.success,
  error: palette.error,
  offline: palette.warning,
  gris: '#9E9E9E',
  simple: undefined,
};

/** The notice of a write that was only stored: it waits in the queue for signal. */
export const GUARDADO_OFFLINE = 'Guardado offline — se enviará cuando haya red';

interface Aviso {
  id: number;
  texto: string;
  tipo: TipoAviso;
  duracionMs: number;
}

let actual: Aviso | null = null;
// A success shown while a queued write is being reported waits behind it.
let enEspera: Aviso | null = null;
let siguiente = 0;
const oyentes = new Set<() => void>();
const avisar = () => oyentes.forEach((l) => l());

/**
 * Shows a short notice at the bottom of the app, replacing the one shown. It lives above the
 * screens, so a screen may show it and close at once: the notice stays on the screen below.
 * A success never hides a queued write's amber notice (the user must learn it is not sent
 * yet): it follows once that one is gone.
 */
export function mostrarAviso(
  texto: string,
  tipo: TipoAviso = 'simple',
  { duracionMs = 4000 }: { duracionMs?: number } = {},
): void {
  const aviso = { id: ++siguiente, texto, tipo, duracionMs };
  if (actual?.tipo === 'offline' && tipo === 'exito') {
    enEspera = aviso;
    return;
  }
  enEspera = null;
  actual = aviso;
  avisar();
}

export function ocultarAviso(): void {
  if (!actual) return;
  actual = enEspera;
  enEspera = null;
  avisar();
}

/** Clears the notice shown and the one waiting (a fresh screen in tests). */
export function limpiarAvisos(): void {
  enEspera = null;
  ocultarAviso();
}

function suscribir(l: () => void) {
  oyentes.add(l);
  return () => oyentes.delete(l);
}
const leer = () => actual;

/** Where the notices appear: mounted once, over the navigator (TarvoApp, renderScreen). */
export function AvisoHost() {
  const aviso = useSyncExternalStore(suscribir, leer, leer);
  const color = aviso ? COLOR_AVISO[aviso.tipo] : undefined;
  return (
    <Snackbar
      // A new notice starts its own time on screen.
      key={aviso?.id ?? 0}
      visible={aviso !== null}
      onDismiss={ocultarAviso}
      duration={aviso?.duracionMs ?? 4000}
      style={color ? { backgroundColor: tonoTexto(color) } : undefined}
      theme={color ? { colors: { inverseOnSurface: palette.white } } : undefined}
    >
      {aviso?.texto ?? ''}
    </Snackbar>
  );
}
