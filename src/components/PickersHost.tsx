import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';

import { alPrecargar } from '@/app/lazyScreen';
import { answerPicker, type PickerRequest, pickerRequests } from '@/platform/hostedPickers';

import { mostrarAviso } from './Aviso';

type Modales = ComponentType<{ request: PickerRequest }>;

let modales: Modales | null = null;
const cargarModales = async (): Promise<Modales> => {
  modales ??= (await import('./PickerModales')).PickerModales;
  return modales;
};
alPrecargar(cargarModales);

/** Shows the date or time picker that a `platform().pickers` call asked for; mounted once. */
export function PickersHost() {
  const request = useSyncExternalStore(
    pickerRequests.subscribe,
    pickerRequests.current,
    pickerRequests.current,
  );
  const [Cargado, setCargado] = useState<Modales | null>(() => modales);
  useEffect(() => pickerRequests.hostMounted(), []);

  useEffect(() => {
    if (!request || Cargado) return;
    cargarModales().then(
      (m) => setCargado(() => m),
      () => {
        answerPicker(request.id, null);
        mostrarAviso('No se pudo abrir el selector. Revisa tu conexión.', 'error');
      },
    );
  }, [request, Cargado]);

  return request && Cargado ? <Cargado request={request} /> : null;
}
