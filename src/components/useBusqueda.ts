import { useCallback, useEffect, useRef, useState } from 'react';

import { userMessage } from '@/utils/errors';

import { useMounted } from './hooks';

/** The pause after the last keystroke before a list asks again. */
export const PAUSA_BUSQUEDA_MS = 400;

export interface Busqueda<T> {
  /** The field's text as typed (the lists quote it untrimmed in "Sin resultados para …"). */
  texto: string;
  /** For `onChangeText`: the list loads once typing has paused. */
  cambiarTexto: (texto: string) => void;
  /** The clear button: empties the field and loads at once. */
  limpiar: () => void;
  /** Loads now: pull-to-refresh, "Reintentar", coming back from a detail. */
  recargar: () => Promise<void>;
  /** The last successful answer; undefined until one arrives. */
  datos: T | undefined;
  cargando: boolean;
  /** Text of the last load's failure; null after a success. */
  error: string | null;
}

export interface OpcionesBusqueda {
  /** The text shown for a failed load; `userMessage(error)` when absent. */
  textoError?: (error: unknown) => string;
  pausaMs?: number;
}

/**
 * What a load can show before it ends (a kept copy while the backend is slow to answer): shown
 * at once, in place of the spinner, and replaced by the load's own answer when it comes.
 */
export type Adelantar<T> = (parcial: T) => void;

/**
 * A searchable list's loading: loads at once, again 400 ms after typing stops, on clear and on
 * demand. `cargar` gets the trimmed text. Only the newest load decides what is shown: an older
 * answer that arrives late is dropped, so a slow search never overwrites a newer one.
 */
export function useBusqueda<T>(
  cargar: (consulta: string, adelantar: Adelantar<T>) => Promise<T>,
  { textoError = userMessage, pausaMs = PAUSA_BUSQUEDA_MS }: OpcionesBusqueda = {},
): Busqueda<T> {
  const [texto, setTexto] = useState('');
  const [datos, setDatos] = useState<T | undefined>(undefined);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const turno = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read when a load starts, so the timer and the buttons always use the latest ones.
  const ultimo = useRef({ cargar, textoError, texto: '' });
  useEffect(() => {
    ultimo.current.cargar = cargar;
    ultimo.current.textoError = textoError;
  });

  const cancelarPausa = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const lanzar = useCallback(async () => {
    const mio = ++turno.current;
    const { cargar: load, textoError: describir, texto: consulta } = ultimo.current;
    setCargando(true);
    setError(null);
    const adelantar: Adelantar<T> = (parcial) => {
      if (!vivo() || mio !== turno.current) return;
      setDatos(parcial);
      setCargando(false);
    };
    try {
      const answer = await load(consulta.trim(), adelantar);
      if (!vivo() || mio !== turno.current) return;
      setDatos(answer);
    } catch (e) {
      if (!vivo() || mio !== turno.current) return;
      setError(describir(e));
    }
    setCargando(false);
  }, [vivo]);

  useEffect(() => {
    void Promise.resolve().then(lanzar);
    return cancelarPausa;
  }, [lanzar, cancelarPausa]);

  const cambiarTexto = useCallback(
    (nuevo: string) => {
      ultimo.current.texto = nuevo;
      setTexto(nuevo);
      cancelarPausa();
      timer.current = setTimeout(() => {
        timer.current = null;
        void lanzar();
      }, pausaMs);
    },
    [lanzar, pausaMs, cancelarPausa],
  );

  const limpiar = useCallback(() => {
    ultimo.current.texto = '';
    setTexto('');
    cancelarPausa();
    void lanzar();
  }, [lanzar, cancelarPausa]);

  const recargar = useCallback(() => {
    cancelarPausa();
    return lanzar();
  }, [lanzar, cancelarPausa]);

  return { texto, cambiarTexto, limpiar, recargar, datos, cargando, error };
}
