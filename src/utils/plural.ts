/** "1 operación", "2 operaciones", "0 operaciones": a count with its noun written out. */
export function contar(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
