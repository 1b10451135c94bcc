import {
  conHora,
  fechaLegible,
  formatear,
  formatearTexto,
  isoLocalDe,
  tiempoRelativo,
} from '@/utils/fechas';

const lunes = new Date(2026, 11, 21, 9, 5, 7, 42);

it.each([
  ['dd/MM/yyyy', '21/12/2026'],
  ['EEEE dd/MM/yyyy', 'lunes 21/12/2026'],
  ['EEE d MMM yyyy', 'lun 21 dic 2026'],
  ["EEEE d 'de' MMMM 'de' yyyy", 'lunes 21 de diciembre de 2026'],
  ['dd/MM/yyyy HH:mm', '21/12/2026 09:05'],
])('formatear %s → %s', (patron, texto) => {
  expect(formatear(lunes, patron)).toBe(texto);
});

it.each([
  ['2025-01-10 15:30:00', '10/01/2025 15:30'],
  ['2025-01-10T15:30:00', '10/01/2025 15:30'],
  // A zone is not converted: the time is shown as written.
  ['2025-01-10T15:30:00Z', '10/01/2025 15:30'],
  ['2025-01-10', '10/01/2025 00:00'],
  ['10/01/2025', null],
  ['', null],
  [null, null],
])('formatearTexto %s → %s', (texto, esperado) => {
  expect(formatearTexto(texto, 'dd/MM/yyyy HH:mm')).toBe(esperado);
});

it.each([
  ['2026-12-19', '19/12/2026'],
  ['2026-12-22T10:00:00', '22/12/2026 10:00'],
  ['2026-12-22 10:00:00', '22/12/2026 10:00'],
  ['2027-06-18T00:00:00Z', '18/06/2027 00:00'],
  ['la próxima semana', 'la próxima semana'],
])('fechaLegible %s → %s', (texto, esperado) => {
  expect(fechaLegible(texto)).toBe(esperado);
});

it('sends local date-times without a zone, to the millisecond', () => {
  expect(isoLocalDe(lunes)).toBe('2026-12-21T09:05:07.042');
  expect(isoLocalDe(conHora(lunes, 15, 30))).toBe('2026-12-21T15:30:00.000');
});

describe('tiempoRelativo', () => {
  const ahora = new Date(2026, 11, 18, 12, 0, 0);
  it.each([
    ['2026-12-18T11:01:00', 'hace 59 min'],
    ['2026-12-18T11:00:00', 'hace 1h 0min'],
    ['2026-12-18T08:55:00', 'hace 3h 5min'],
    ['2026-12-17T12:00:30', 'hace 23h 59min'],
    ['2026-12-17T12:00:00', '17/12 12:00'],
    ['2026-12-18T12:10:00', 'hace 0 min'],
    ['ayer', ''],
  ])('%s → %s', (texto, esperado) => {
    expect(tiempoRelativo(texto, ahora)).toBe(esperado);
  });
});
