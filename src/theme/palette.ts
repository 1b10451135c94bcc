/** The brand palette; the company's own colour never replaces it. */
export const palette = {
  brand: '#3A63FB',
  ink: '#0B1430',
  night: '#070D20',
  page: '#F3F5FA',
  error: '#E11D48',
  secondaryText: '#64709A',
  lightBlue: '#8CAEFF',
  /** Only ever used at alpha 0x66 (second glow of the branded background). */
  violet: '#8B5CF6',
  outlinedText: '#111E47',
  white: '#FFFFFF',
  success: '#059669',
  warning: '#D97706',
  /** Ink at alpha 0x21 (13 %): input and outlined-button borders. */
  ink21: '#0B143021',
  /** Ink at alpha 0x12: card borders. */
  ink12: '#0B143012',
  /** Ink at alpha 0x14: card shadows. */
  ink14: '#0B143014',
  /** Brand blue at 14 %: selection indicator of the bottom bar. */
  brand14: '#3A63FB24',
  /** Pale red of error boxes. */
  errorPale: '#FDE7EC',
} as const;

/** "#RRGGBB" at the given opacity, as "#RRGGBBAA"; any other colour is returned unchanged. */
export function withAlpha(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  return (
    color +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}
