import * as FS from 'expo-file-system/legacy';

import type { FilesPort } from '../types';

const trim = (dir: string | null) => (dir ?? '').replace(/\/+$/, '');
export const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

function base64ToBytes(b64: string): Uint8Array {
  const bin = globalThis.atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return globalThis.btoa(bin);
}

export const nativeFiles: FilesPort = {
  documentsDir: () => trim(FS.documentDirectory),
  tempDir: () => trim(FS.cacheDirectory),
  async exists(path) {
    return (await FS.getInfoAsync(toUri(path))).exists;
  },
  async makeDir(path) {
    await FS.makeDirectoryAsync(toUri(path), { intermediates: true });
  },
  async copy(from, to) {
    await FS.copyAsync({ from: toUri(from), to: toUri(to) });
  },
  async delete(path) {
    await FS.deleteAsync(toUri(path), { idempotent: true });
  },
  async readBytes(path) {
    return base64ToBytes(await FS.readAsStringAsync(toUri(path), { encoding: 'base64' }));
  },
  async writeBytes(path, bytes) {
    await FS.writeAsStringAsync(toUri(path), bytesToBase64(bytes), { encoding: 'base64' });
  },
  async list(dir) {
    try {
      return await FS.readDirectoryAsync(toUri(dir));
    } catch {
      return [];
    }
  },
  async appendFileToForm(form, field, path, fileName, contentType) {
    // React Native's FormData streams a file given by its uri.
    form.append(field, { uri: toUri(path), name: fileName, type: contentType } as unknown as Blob);
  },
  async displayUri(path) {
    return toUri(path);
  },
};
