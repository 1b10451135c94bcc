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
  /**
   * The load running asks again what is shown (the same search, last answered well): the list
   * stays in place under the pull spinner instead of giving way to a full-screen one.
   */
  refrescando: boolean;
  /** Text of the last load's failure; null after a success. */
  error: string | null;
  /**
   * Paged lists: asks for the next page of the search shown (the list's end is near). Does
   * nothing while a load or another page is on its way, or when no page follows.
   */
  cargarMas: () => void;
  /** A next page is on its way (the list's footer spinner). */
  cargandoMas: boolean;
  /** Text of the last next page's failure; null once one arrives or the search starts again. */
  errorMas: string | null;
}

/** How a paged list reads its pages beyond the first. */
export interface Paginas<T> {
  /** Whether another page follows what `datos` holds. */
  hayMas: (datos: T) => boolean;
  /** Page `pagina` (2 and on) of the search `consulta`, joined to what `datos` holds. */
  siguiente: (consulta: string, pagina: number, datos: T) => Promise<T>;
}

export interface OpcionesBusqueda {
  /** The text shown for a failed load; `userMessage(error)` when absent. */
  textoError?: (error: unknown) => string;
  pausaMs?: number;
}

export interface OpcionesPaginadas<T> extends OpcionesBusqueda {
  /** The list comes in pages: `cargar` reads the first, these the rest. */
  paginas?: Paginas<T>;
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
 *
 * With `paginas`, `cargarMas` adds the next page of the search shown, one page at a time; a new
 * search starts again at page 1, and a reload on demand (`recargar`) reads again as many pages
 * as were shown, so coming back from a detail keeps the place.
 */
export function useBusqueda<T>(
  cargar: (consulta: string, adelantar: Adelantar<T>) => Promise<T>,
  { textoError = userMessage, pausaMs = PAUSA_BUSQUEDA_MS, paginas }: OpcionesPaginadas<T> = {},
): Busqueda<T> {
  const [texto, setTexto] = useState('');
  const [datos, setDatos] = useState<T | undefined>(undefined);
  const [cargando, setCargando] = useState(true);
  const [refrescando, setRefrescando] = useState(false);
  // The search whose answer is shown; null before the first answer and after a failure.
  const mostrada = useRef<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [cargandoMas, setCargandoMas] = useState(false);
  const [errorMas, setErrorMas] = useState<string | null>(null);
  const vivo = useMounted();
  const turno = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read when a load starts, so the timer and the buttons always use the latest ones.
  const ultimo = useRef({ cargar, textoError, paginas, texto: '' });
  useEffect(() => {
    ultimo.current.cargar = cargar;
    ultimo.current.textoError = textoError;
    ultimo.current.paginas = paginas;
  });
  // What is shown: its search, how many pages it holds, and the load (turn) that a page in
  // flight belongs to.
  const mostrado = useRef<{ datos: T | undefined; consulta: string; paginas: number }>({
    datos: undefined,
    consulta: '',
    paginas: 1,
  });
  const masEnVuelo = useRef(-1);

  const cancelarPausa = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const lanzar = useCallback(
    async (mismasPaginas = false) => {
      const mio = ++turno.current;
      const { cargar: load, textoError: describir, texto, paginas: pager } = ultimo.current;
      const consulta = texto.trim();
      // The same search read again keeps as many pages as it showed; another starts at page 1.
      const cuantas =
        mismasPaginas && pager && consulta === mostrado.current.consulta
          ? mostrado.current.paginas
          : 1;
      setCargando(true);
      setRefrescando(mostrada.current === consulta);
      setError(null);
      // A page still on its way belongs to what this load replaces: it is dropped when it comes.
      masEnVuelo.current = -1;
      setCargandoMas(false);
      setErrorMas(null);
      const adelantar: Adelantar<T> = (parcial) => {
        if (!vivo() || mio !== turno.current) return;
        mostrado.current = { datos: parcial, consulta, paginas: 1 };
        setDatos(parcial);
        setCargando(false);
      };
      try {
        let answer = await load(consulta, adelantar);
        let leidas = 1;
        while (pager && leidas < cuantas && pager.hayMas(answer)) {
          try {
            answer = await pager.siguiente(consulta, leidas + 1, answer);
          } catch {
            // The pages that came are shown; the rest are asked for again at the list's end.
            break;
          }
          leidas++;
          if (!vivo() || mio !== turno.current) return;
        }
        if (!vivo() || mio !== turno.current) return;
        mostrado.current = { datos: answer, consulta, paginas: leidas };
        mostrada.current = consulta;
        setDatos(answer);
      } catch (e) {
        if (!vivo() || mio !== turno.current) return;
        mostrada.current = null;
        setError(describir(e));
      }
      setCargando(false);
      setRefrescando(false);
    },
    [vivo],
  );

  const cargarMas = useCallback(() => {
    const { paginas: pager, textoError: describir } = ultimo.current;
    const actual = mostrado.current;
    const mio = turno.current;
    if (!pager || actual.datos === undefined || masEnVuelo.current === mio) return;
    if (!pager.hayMas(actual.datos)) return;
    masEnVuelo.current = mio;
    setCargandoMas(true);
    setErrorMas(null);
    void pager.siguiente(actual.consulta, actual.paginas + 1, actual.datos).then(
      (answer) => {
        if (!vivo() || mio !== turno.current) return;
        mostrado.current = { ...actual, datos: answer, paginas: actual.paginas + 1 };
        setDatos(answer);
        masEnVuelo.current = -1;
        setCargandoMas(false);
      },
      (e: unknown) => {
        if (!vivo() || mio !== turno.current) return;
        setErrorMas(describir(e));
        masEnVuelo.current = -1;
        setCargandoMas(false);
      },
    );
  }, [vivo]);

  useEffect(() => {
    void Promise.resolve().then(() => lanzar());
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
    return lanzar(true);
  }, [lanzar, cancelarPausa]);

  return {
    texto,
    cambiarTexto,
    limpiar,
    recargar,
    datos,
    cargando,
    refrescando,
    error,
    cargarMas,
    cargandoMas,
    errorMas,
  };
}
