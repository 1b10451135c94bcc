import { base64ToBytes } from '../base64';
import { fitInside } from '../imageFit';
import { SIGNATURE_SCALE } from '../signaturePng';
import type { ImagesPort, PickedImage, SignatureDrawing } from '../types';
import { webFiles } from './files';

let picks = 0;

/** Opens the browser's file chooser for pictures; empty when the user closes it. */
function chooseFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Copies the chosen files into the temporary folder, where the rest of the app reads files. */
async function keep(files: File[]): Promise<PickedImage[]> {
  const out: PickedImage[] = [];
  for (const file of files) {
    const ext = /\.(\w{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
    const path = `${webFiles.tempDir()}/elegida_${Date.now()}_${(picks += 1)}.${ext}`;
    await webFiles.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    out.push({ path });
  }
  return out;
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The strokes drawn on a canvas, read back with toDataURL. */
function canvasPng(d: SignatureDrawing): Uint8Array | null {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(d.width * SIGNATURE_SCALE));
  canvas.height = Math.max(1, Math.round(d.height * SIGNATURE_SCALE));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(SIGNATURE_SCALE, SIGNATURE_SCALE);
  ctx.strokeStyle = d.color;
  ctx.fillStyle = d.color;
  ctx.lineWidth = d.strokeWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of d.strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      ctx.beginPath();
      ctx.arc(stroke[0].x, stroke[0].y, d.strokeWidth / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(stroke[0].x, stroke[0].y);
    for (const p of stroke.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/png') || comma < 0) return null;
  const bytes = base64ToBytes(url.slice(comma + 1));
  return bytes.length > 0 ? bytes : null;
}

export const webImages: ImagesPort = {
  // The page's file input hands its photo to the page that asked: nothing outlives it.
  pendingPhoto: async () => null,
  async takePhoto() {
    const [file] = await chooseFiles({ multiple: false, camera: true });
    return file ? ((await keep([file]))[0] ?? null) : null;
  },

  async pickMultiple({ limit }) {
    const files = await chooseFiles({ multiple: true, camera: false });
    return keep(files.slice(0, limit));
  },

  async compressJpeg(source, target, { quality, maxWidth, maxHeight }) {
    const blob = new Blob([(await webFiles.readBytes(source)) as BlobPart]);
    // Canvas output carries no EXIF; the orientation is applied while decoding.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      const size = fitInside(bitmap.width, bitmap.height, maxWidth, maxHeight);
      const jpeg = await encodeJpeg(bitmap, size.width, size.height, quality / 100);
      if (!jpeg || jpeg.size === 0) return null;
      await webFiles.writeBytes(target, new Uint8Array(await jpeg.arrayBuffer()));
      return { path: target, ...size };
    } finally {
      bitmap.close();
    }
  },
  signaturePng: async (drawing) => canvasPng(drawing),
};
