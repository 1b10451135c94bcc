import { useSyncExternalStore } from 'react';

import { SyncQueue } from '@/offline/SyncQueue';

/** "Enviando fotos… 45 %" */
export const textoProgreso = (porcentaje: number) => `Enviando fotos… ${porcentaje} %`;

const suscribir = (aviso: () => void) => SyncQueue.instance.progresoStream.subscribe(aviso);
const leer = () => SyncQueue.instance.subiendoAhora();

/** Each row's progress while its photos go up (whole percent), for the pending list. */
export function useSubidas(): ReadonlyMap<number, number> {
  return useSyncExternalStore(suscribir, leer, leer);
}

/**
 * While `activo`, how far the photos going up now have gone, in whole percent (the row that moved
 * last, when several go); null while no photos are going up.
 */
export function useProgresoFotos(activo: boolean): number | null {
  const subidas = useSubidas();
  return activo ? ([...subidas.values()].pop() ?? null) : null;
}
