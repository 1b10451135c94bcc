import {
  DatePickerModal,
  TimePickerModal,
  es,
  registerTranslation,
} from 'react-native-paper-dates';

import { answerPicker, type PickerRequest } from '@/platform/hostedPickers';

const LOCALE = 'es-PE';
registerTranslation(LOCALE, es);

/** The picker of one request (loaded with the first request: the login does not need it). */
export function PickerModales({ request }: { request: PickerRequest }) {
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
