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
  /** Blue of work in progress (a started job, process photos, a state of the services). */
  progress: '#5D86FF',
  /** Grey of what stands still (a cancelled job, a state of the services, a plain notice). */
  grey: '#9E9E9E',
  /** Violet of the warranty state of the services. */
  purple: '#9C27B0',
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

/**
 * The darker shade of each hue that its text is written in, so that it reads at 4.5:1 or more in
 * the sun on white, on the page and on the hue's own pale tint; white text on a fill of the hue
 * uses the same shade. The hue itself stays for tints, borders and icons.
 */
export const TONOS_TEXTO: Readonly<Record<string, string>> = {
  [palette.brand]: '#1F46E0',
  [palette.progress]: '#2A50E0',
  [palette.success]: '#065F46',
  [palette.warning]: '#92400E',
  [palette.error]: '#B3123A',
  [palette.secondaryText]: '#545F88',
  [palette.grey]: '#616161',
  [palette.purple]: '#8E24AA',
  [palette.lightBlue]: palette.lightBlue,
  // Hues of single screens (GPS card, badge, actions, dashboard).
  '#4CAF50': '#1B5E20',
  '#FF9800': '#9A4A00',
  '#FB8C00': '#9A4A00',
  '#F44336': '#B71C1C',
  '#2196F3': '#0D47A1',
  '#FF5722': '#A83208',
  '#F4511E': '#A83208',
  '#757575': '#616161',
};

/**
 * The shade that text of this hue is written in (and the fill under white text); a colour
 * without a registered shade — ink, white, the dark shades themselves — is returned as it is.
 */
export function tonoTexto(color: string): string {
  return TONOS_TEXTO[color.toUpperCase()] ?? color;
}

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
