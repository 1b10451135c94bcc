import { useState } from 'react';

import { closeWithResult } from '@/app/navigation';
import { userMessage } from '@/utils/errors';

import { mostrarAviso, type TipoAviso } from './Aviso';
import { useMounted } from './hooks';

export interface AvisosDeEntrega {
  exito: string;
  /** Shown when the write stayed in the queue. */
  offline: string;
  tipoOffline?: TipoAviso;
  /** The text of a failure; `userMessage` unless given. */
  mensajeError?: (e: unknown) => string;
  /** Runs just before the screen closes (a leave guard let go). */
  antesDeCerrar?: () => void;
}

/**
 * The sending of a form screen that closes with true once its write is sent or queued; a
 * failure stays on the screen as its error text.
 */
export function useEntrega(
  navigation: Parameters<typeof closeWithResult>[0],
  params: Parameters<typeof closeWithResult>[1],
) {
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vivo = useMounted();
  const entregar = async (send: () => Promise<boolean>, avisos: AvisosDeEntrega) => {
    setEnviando(true);
    setError(null);
    try {
      const entregado = await send();
      if (!vivo()) return;
      if (entregado) mostrarAviso(avisos.exito, 'exito');
      else mostrarAviso(avisos.offline, avisos.tipoOffline ?? 'offline');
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
