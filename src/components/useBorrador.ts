import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { Borradores } from '@/offline/borradores';
import { platform } from '@/platform';
import { FotoHelper } from '@/utils/FotoHelper';

/**
 * Keeps the open form's draft (src/offline/borradores.ts): restores what a form of the same key
 * left behind, saves every change that differs from the form's opening state, and drops the
 * draft when the user closes the form (a send or a discard). A kill of the app never closes the
 * form, so its draft stays for the next opening; nor does Android ending only the app's screen
 * while it is in the background (the camera open, the tracking service keeping the process
 * alive): that unmounts the form with the app in the background, and the draft stays too. While the form is open the camera works for it: a photo
 * that comes back after a kill lands in this draft.
 *
 * `restaurar` gets the kept data (null when the form kept none) and the kept photos that still
 * exist.
 */
export function useBorrador<T>(
  clave: string | null | undefined,
  datos: T,
  fotos: readonly string[],
  restaurar: (datos: T | null, fotos: string[]) => void,
): void {
  const inicial = useRef(JSON.stringify(datos ?? null));
  const listo = useRef(false);
  const alRestaurar = useRef(restaurar);
  useLayoutEffect(() => {
    alRestaurar.current = restaurar;
  });

  useEffect(() => {
    if (!clave) return undefined;
    let abierto = true;
    FotoHelper.elegirDuenoCamara(clave);
    void (async () => {
      const b = await Borradores.leer(clave);
      if (b && abierto) {
        const files = platform().files;
        const existen: string[] = [];
        for (const f of b.fotos) if (await files.exists(f).catch(() => false)) existen.push(f);
        if (abierto) alRestaurar.current(b.datos as T | null, existen);
      }
      if (abierto) listo.current = true;
    })();
    return () => {
      abierto = false;
      listo.current = false;
      if (FotoHelper.duenoCamara() === clave) FotoHelper.elegirDuenoCamara(null);
      if (AppState.currentState !== 'background') {
        void Borradores.borrar(clave).catch(() => undefined);
      }
    };
  }, [clave]);

  const texto = JSON.stringify(datos ?? null);
  const contenido = `${texto}\n${fotos.join('\n')}`;
  useEffect(() => {
    if (!clave || !listo.current) return;
    const vacio = texto === inicial.current && fotos.length === 0;
    const hecho = vacio
      ? Borradores.borrar(clave)
      : Borradores.guardar(clave, { datos: JSON.parse(texto), fotos: [...fotos] });
    hecho.catch(() => undefined);
    // `contenido` stands for both `texto` and `fotos`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clave, contenido]);
}
