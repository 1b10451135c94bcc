/**
 * Amounts in soles: one parser for what the user types and one format for every screen and queue
 * description ("S/ 150.00": a point, two decimals, no thousands separator).
 */

/** "150.00": the two-decimal form used on screens (after "S/ ") and in queue descriptions. */
export function dosDecimales(amount: number): string {
  // Round half away from zero on the decimal text, not on the binary value (1.005 → "1.01").
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  const cents = Math.round(Number(`${abs}e2`));
  const fixed = Number.isFinite(cents) ? (cents / 100).toFixed(2) : abs.toFixed(2);
  return fixed === '0.00' ? fixed : sign + fixed;
}

/** "S/ 150.00". */
export function soles(amount: number | null | undefined): string {
  return `S/ ${dosDecimales(amount ?? 0)}`;
}

/** Only these characters may be typed into an amount field. */
export const MONTO_PERMITIDO = /^[0-9.,]*$/;

/** Drops every character an amount field does not accept (for `onChangeText`). */
export function filtrarMonto(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * Reads a typed amount: only 0-9 "." ","; every "," is read as "."; null when it is not a
 * number (empty, "1.2.3", other characters) or has more than two decimals: soles have cents, and
 * "1.005" would be shown as S/ 1.01 but could not be stored as typed.
 */
export function parseMonto(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '' || !MONTO_PERMITIDO.test(t)) return null;
  const normal = t.replace(/,/g, '.');
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(normal)) return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value : null;
}

/** A typed amount that must be greater than zero (or ≥ 0 with `permitirCero`); null otherwise. */
export function montoValido(
  text: string | null | undefined,
  { permitirCero = false }: { permitirCero?: boolean } = {},
): number | null {
  const value = parseMonto(text);
  if (value === null) return null;
  return value > 0 || (permitirCero && value === 0) ? value : null;
}
