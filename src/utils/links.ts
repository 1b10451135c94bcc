/**
 * Outside links: a phone call, a WhatsApp chat and a map search. The chat and map hosts are
 * build-time settings; every launch goes through the `links` port and answers whether it opened.
 */
import { config } from '@/config';
import { platform } from '@/platform';

const sinBarraFinal = (url: string) => url.replace(/\/+$/, '');

/** "tel:" and the number exactly as stored. */
export function telefonoUrl(celular: string): string {
  return `tel:${celular}`;
}

/**
 * The number for a chat: its digits, with Peru's code "51" in front unless they already are an
 * 11-digit number starting with it (a stored "+51 987 654 321" is not prefixed twice). Empty
 * when the text holds no digit.
 */
export function numeroWhatsApp(celular: string): string {
  const digitos = celular.replace(/[^0-9]/g, '');
  if (!digitos) return '';
  return digitos.length === 11 && digitos.startsWith('51') ? digitos : `51${digitos}`;
}

/** The click-to-chat link, or null when the number has no digit. */
export function whatsappUrl(celular: string): string | null {
  const numero = numeroWhatsApp(celular);
  return numero ? `${sinBarraFinal(config.chatUrl)}/${numero}` : null;
}

/** "{direccion}, {distrito}, Perú", with "Lima" for a missing district. */
export function textoMapa(direccion: string, distrito?: string | null): string {
  const d = distrito?.trim() ? distrito.trim() : 'Lima';
  return `${direccion.trim()}, ${d}, Perú`;
}

/** The map service's search link for an address. */
export function mapaUrl(direccion: string, distrito?: string | null): string {
  const query = encodeURIComponent(textoMapa(direccion, distrito));
  return `${sinBarraFinal(config.mapsUrl)}/maps/search/?api=1&query=${query}`;
}

/** Opens a link; false when it cannot be opened here (no app for it, blocked, no adapter). */
export async function abrirEnlace(url: string | null): Promise<boolean> {
  if (!url) return false;
  try {
    return await platform().links.open(url);
  } catch {
    return false;
  }
}

export const llamar = (celular: string) => abrirEnlace(telefonoUrl(celular));
export const abrirWhatsApp = (celular: string) => abrirEnlace(whatsappUrl(celular));
export const abrirMapa = (direccion: string, distrito?: string | null) =>
  abrirEnlace(mapaUrl(direccion, distrito));
