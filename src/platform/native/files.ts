import * as FS from 'expo-file-system/legacy';

import { base64ToBytes, bytesToBase64 } from '../base64';
import type { FilesPort } from '../types';

const trim = (dir: string | null) => (dir ?? '').replace(/\/+$/, '');
export const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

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
