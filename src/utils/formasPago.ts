import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How a client pays, in the order every screen offers them; the label is the value sent. */
export const FORMAS_PAGO = [
  'Efectivo',
  'Yape',
  'Plin',
  'Transferencia',
  'Tarjeta',
  'Otro',
] as const;

export type FormaPago = (typeof FORMAS_PAGO)[number];

/** The icon shown beside each way of paying. */
export const ICONO_FORMA_PAGO: Record<FormaPago, IconName> = {
  Efectivo: 'cash',
  Yape: 'qrcode',
  Plin: 'cellphone',
  Transferencia: 'bank',
  Tarjeta: 'credit-card',
  Otro: 'dots-horizontal',
};

export function esFormaPago(text: string | null | undefined): text is FormaPago {
  return (FORMAS_PAGO as readonly string[]).includes(text ?? '');
}

/** The ways of paying as chips, each with its icon. */
export const CHIPS_FORMA_PAGO = FORMAS_PAGO.map((value) => ({
  value,
  icon: ICONO_FORMA_PAGO[value],
}));
