import { platform, type PickedImage } from '@/platform';

const MAX_SIDE = 1600;
const QUALITY = 75;
const ATTEMPTS = 5;

let lastStamp = 0;

/** Preference: the draft that the open camera takes its photo for, while it is open. */
const CAMARA_PENDIENTE = 'camara_pendiente';
/** The draft of the form on screen (src/components/useBorrador.ts); null without one. */
let duenoCamara: string | null = null;

/** Milliseconds since the epoch, moved past the last one handed out so names never collide. */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * Camera, gallery and JPEG re-encoding of every photo the app sends. Answers temporary files; the
 * offline queue copies them when an operation is stored.
 */
export const FotoHelper = {
  /**
   * Rear camera; the re-encoded file, or null when the user cancels. While the camera is open the
   * preferences name the draft it works for: if Android ends the app meanwhile, the next start
   * finds the photo (`fotoRecuperada`) and knows where it belongs.
   */
  async tomarFotoComprimida(): Promise<string | null> {
    const prefs = platform().preferences;
    const dueno = duenoCamara;
    if (dueno) await prefs.setItem(CAMARA_PENDIENTE, dueno).catch(() => undefined);
    let photo: PickedImage | null;
    try {
      photo = await platform().images.takePhoto({ maxWidth: MAX_SIDE, maxHeight: MAX_SIDE });
    } finally {
      if (dueno) await prefs.removeItem(CAMARA_PENDIENTE).catch(() => undefined);
    }
    if (!photo) return null;
    return FotoHelper._comprimir(photo.path);
  },

  /** The form on screen whose draft a photo taken now belongs to; null when it closes. */
  elegirDuenoCamara(clave: string | null): void {
    duenoCamara = clave;
  },

  duenoCamara(): string | null {
    return duenoCamara;
  },

  /**
   * At start-up: the photo of a camera that answered after the app was gone, re-encoded, with
   * the draft it was taken for; null when there is none (or nobody to give it to).
   */
  async fotoRecuperada(): Promise<{ dueno: string; file: string } | null> {
    const p = platform();
    const photo = await p.images.pendingPhoto();
    const dueno = await p.preferences.getItem(CAMARA_PENDIENTE);
    if (dueno) await p.preferences.removeItem(CAMARA_PENDIENTE);
    if (!photo || !dueno) return null;
    return { dueno, file: await FotoHelper._comprimir(photo.path) };
  },

  /** Up to `n` re-encoded files in the order of the choice; empty when n < 1 or cancelled. */
  async elegirVariasDeGaleria(n: number): Promise<string[]> {
    if (!(n >= 1)) return [];
    const count = Math.floor(n);
    // The multiple choice needs a limit of at least 2.
    const picked: PickedImage[] = await platform().images.pickMultiple({
      limit: Math.max(count, 2),
    });
    const out: string[] = [];
    for (const image of picked.slice(0, count)) out.push(await FotoHelper._comprimir(image.path));
    return out;
  },

  /** The re-encoded copy of `source`, or `source` itself when re-encoding fails or yields nothing. */
  async _comprimir(source: string): Promise<string> {
    const p = platform();
    const target = `${p.files.tempDir()}/lu_${nextStamp()}.jpg`;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        const result = await p.images.compressJpeg(source, target, {
          quality: QUALITY,
          maxWidth: MAX_SIDE,
          maxHeight: MAX_SIDE,
        });
        return result?.path || source;
      } catch {
        // A failed attempt leaves nothing worth keeping; try again, then fall back to the source.
      }
    }
    return source;
  },
};
