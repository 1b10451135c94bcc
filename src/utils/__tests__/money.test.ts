import { montoValido, parseMonto } from '@/utils/money';

describe('parseMonto', () => {
  it.each<[string, number | null]>([
    ['150', 150],
    ['80,5', 80.5],
    ['80.50', 80.5],
    ['0,05', 0.05],
    ['.5', 0.5],
    ['12.', 12],
    ['', null],
    ['1.2.3', null],
    ['1.234,50', null],
    // More than two decimals: soles have cents, nothing finer.
    ['1.005', null],
    ['0,003', null],
    ['10.999', null],
    ['.125', null],
  ])('%j reads %p', (texto, valor) => {
    expect(parseMonto(texto)).toBe(valor);
  });
});

describe('the amount check of the forms', () => {
  it.each<[string, number | null]>([
    ['1.01', 1.01],
    ['1.005', null],
    ['0,003', null],
    ['0', null],
    ['', null],
  ])('%j is %p', (texto, valor) => {
    expect(montoValido(texto)).toBe(valor);
  });

  it('a charge of 0 may be allowed, never one of three decimals', () => {
    expect(montoValido('0', { permitirCero: true })).toBe(0);
    expect(montoValido('0.000', { permitirCero: true })).toBeNull();
  });
});
