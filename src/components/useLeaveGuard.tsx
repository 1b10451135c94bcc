import { NavigationContext } from '@react-navigation/native';
import {
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { BackHandler } from 'react-native';

import { palette } from '@/theme';

import { useConfirmDialog } from './ConfirmDialog';

/** How the unsent photos are described: "subido" (uploads) or "guardado" (saved forms). */
export type VerboFotos = 'subido' | 'guardado';

/** The question asked before photos (and a drawn signature) are lost. */
export function textoSalir(fotos: number, verbo: VerboFotos, firma = false): string {
  if (fotos <= 0) return `La firma del cliente aún no se ha ${verbo}. Se perderá si sales ahora.`;
  const texto =
    fotos === 1
      ? `Tomaste 1 foto que aún no se ha ${verbo}. Se perderá si sales ahora.`
      : `Tomaste ${fotos} fotos que aún no se han ${verbo}. Se perderán si sales ahora.`;
  return firma ? `${texto} También se perderá la firma del cliente.` : texto;
}

export interface LeaveGuardOptions {
  /** New photos the screen holds; with none (and no signature), leaving is free. */
  fotos: number;
  /** A signature drawn and not yet sent: it is asked for as photos are. */
  firma?: boolean;
  /** While sending, leaving is free. */
  enviando: boolean;
  verbo: VerboFotos;
  /**
   * Outside a navigator: what leaving means, run after the user agrees on the hardware back
   * button. Inside one, the held navigation action is resumed instead.
   */
  onLeave?: () => void;
}

export interface LeaveGuard {
  /** The "¿Salir sin guardar?" dialog; render it once in the screen. */
  dialog: ReactElement;
  /** Asks when photos would be lost; true when the screen may close. */
  puedeSalir(): Promise<boolean>;
  /** Lets the next close through without asking (a close after a successful send). */
  liberar(): void;
  /** The screen's own back arrow: asks when photos would be lost, then lets it close. */
  salir(cerrar: () => void): Promise<void>;
}

/** Whether leaving now would lose something: unsent photos or a signature, and no send running. */
function retiene({ fotos, firma = false, enviando }: LeaveGuardOptions): boolean {
  return !enviando && (fotos > 0 || firma);
}

/**
 * Holds the back button, the back gesture and any other removal of the screen while it has
 * unsent photos (or a signature), and asks first. Only "Salir y perderlas" lets the screen go.
 */
export function useLeaveGuard(options: LeaveGuardOptions): LeaveGuard {
  const { ask, dialog } = useConfirmDialog();
  const navigation = useContext(NavigationContext);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const freed = useRef(false);

  const puedeSalir = useCallback(async () => {
    const { fotos, firma = false, verbo } = latest.current;
    if (freed.current || !retiene(latest.current)) return true;
    return ask({
      title: '¿Salir sin guardar?',
      message: textoSalir(fotos, verbo, firma),
      cancelText: 'Seguir aquí',
      confirmText: fotos > 0 ? 'Salir y perderlas' : 'Salir y perderla',
      confirmColor: palette.error,
    });
  }, [ask]);

  const liberar = useCallback(() => {
    freed.current = true;
  }, []);

  const salir = useCallback(
    async (cerrar: () => void) => {
      if (!(await puedeSalir())) return;
      freed.current = true;
      cerrar();
    },
    [puedeSalir],
  );

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      if (freed.current || !retiene(latest.current)) return;
      e.preventDefault();
      void puedeSalir().then((yes) => {
        if (!yes) return;
        freed.current = true;
        navigation.dispatch(e.data.action);
      });
    });
  }, [navigation, puedeSalir]);

  useEffect(() => {
    // Inside a navigator the hardware back already arrives as a removal of the screen.
    if (navigation) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const { onLeave } = latest.current;
      if (freed.current || !retiene(latest.current)) {
        if (!onLeave) return false;
        onLeave();
        return true;
      }
      void puedeSalir().then((yes) => {
        if (yes) latest.current.onLeave?.();
      });
      return true;
    });
    return () => sub.remove();
  }, [navigation, puedeSalir]);

  return { dialog, puedeSalir, liberar, salir };
}
