/** @jest-environment node */
import { limaDia, ahoraLimaLocal, normalizarFechaLocal, sumarMeses } from '../lib/lima';

test.each([
  ['2025-01-10T15:30:00.000', '2025-01-10T15:30:00'],
  ['2025-01-10 15:30', '2025-01-10T15:30:00'],
  ['2025-01-10', '2025-01-10T00:00:00'],
  ['2025-01-10T20:30:00Z', '2025-01-10T15:30:00'],
  ['2025-01-10T01:00:00+01:00', '2025-01-09T19:00:00'],
  ['2025-02-29T10:00:00', null],
  ['2025-01-10T24:00:00', null],
  ['10/01/2025', null],
])('a date sent as %s is kept as %s', (texto, esperado) => {
  expect(normalizarFechaLocal(texto)).toBe(esperado);
});

test.each([
  ['2025-01-31', 1, '2025-02-28'],
  ['2024-01-31', 1, '2024-02-29'],
  ['2025-11-15T13:10:00', 3, '2026-02-15'],
  ['2025-06-30', 24, '2027-06-30'],
])('%s plus %i months is %s', (dia, meses, esperado) => {
  expect(sumarMeses(dia, meses)).toBe(esperado);
});

test('Lima is five hours behind UTC all year, and days roll over at its midnight', () => {
  expect(ahoraLimaLocal(new Date('2025-07-01T04:59:59Z'))).toBe('2025-06-30T23:59:59');
  expect(limaDia(1, 9, 30, new Date('2025-12-31T23:00:00Z'))).toBe('2026-01-01T09:30:00');
});
