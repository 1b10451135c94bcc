import { useState } from 'react';

import { closeWithResult } from '@/app/navigation';
import type { ResultadoEscritura } from '@/offline/SyncQueue';
import { userMessage } from '@/utils/errors';

import { GUARDADO_OFFLINE, mostrarAviso } from './Aviso';
import { useMounted } from './hooks';

export interface AvisosDeEntrega {
  /** Shown when the backend accepted the write at once. */
  exito: string;
  /** The text of a failure; `userMessage` unless given. */
  mensajeError?: (e: unknown) => string;
  /** Runs just before the screen closes (a leave guard let go). */
  antesDeCerrar?: () => void;
}

/**
 * Tells the user what became of a write: the success notice, or the amber one when it only waits
 * in the queue. Answers the backend's message when it refused the write (nothing was kept).
 */
export function avisarResultado(resultado: ResultadoEscritura, exito: string): string | null {
  if (resultado.estado === 'rechazada') return resultado.mensaje;
  if (resultado.estado === 'enviada') mostrarAviso(exito, 'exito');
  else mostrarAviso(GUARDADO_OFFLINE, 'offline');
  return null;
}

/**
 * The sending of a form screen that closes with true once its write is sent or queued; a
 * refusal by the backend or a failure stays on the screen as its error text, with what the user
 * typed.
 */
export function useEntrega(
  navigation: Parameters<typeof closeWithResult>[0],
  params: Parameters<typeof closeWithResult>[1],
) {
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const entregar = async (send: () => Promise<ResultadoEscritura>, avisos: AvisosDeEntrega) => {
    setEnviando(true);
    setError(null);
    try {
      const resultado = await send();
      if (!vivo()) return;
      const rechazo = avisarResultado(resultado, avisos.exito);
      if (rechazo !== null) {
        setError(rechazo);
        return;
      }
      avisos.antesDeCerrar?.();
      closeWithResult(navigation, params, true);
    } catch (e) {
      if (vivo()) setError((avisos.mensajeError ?? userMessage)(e));
    } finally {
      if (vivo()) setEnviando(false);
    }
  };
  return { enviando, error, setError, entregar };
}
