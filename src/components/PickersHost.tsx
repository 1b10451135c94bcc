import { useEffect, useSyncExternalStore } from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  es,
  registerTranslation,
} from 'react-native-paper-dates';

import { answerPicker, pickerRequests } from '@/platform/hostedPickers';

const LOCALE = 'es-PE';
registerTranslation(LOCALE, es);

/** Shows the date or time picker that a `platform().pickers` call asked for; mounted once. */
export function PickersHost() {
  const request = useSyncExternalStore(
    pickerRequests.subscribe,
    pickerRequests.current,
    pickerRequests.current,
  );
  useEffect(() => pickerRequests.hostMounted(), []);

  if (!request) return null;
  const cancel = () => answerPicker(request.id, null);
  if (request.kind === 'date') {
    return (
      <DatePickerModal
        key={request.id}
        locale={LOCALE}
        mode="single"
        startWeekOnMonday
        visible
        date={request.value}
        validRange={{ startDate: request.min, endDate: request.max }}
        label="Seleccionar fecha"
        saveLabel="Aceptar"
        onDismiss={cancel}
        onConfirm={({ date }) => answerPicker(request.id, date ?? null)}
      />
    );
  }
  return (
    <TimePickerModal
      key={request.id}
      locale={LOCALE}
      visible
      hours={request.value.getHours()}
      minutes={request.value.getMinutes()}
      label="Seleccionar hora"
      cancelLabel="Cancelar"
      confirmLabel="Aceptar"
      defaultInputType="keyboard"
      onDismiss={cancel}
      onConfirm={(time) => answerPicker(request.id, time)}
    />
  );
}
