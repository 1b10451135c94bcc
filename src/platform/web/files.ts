import type { FilesPort } from '../types';

// The web build keeps its files in the Origin Private File System under two top folders.
const DOCUMENTS = '/documents';
const TEMP = '/tmp';

function parts(path: string): string[] {
  return path.split('/').filter(Boolean);
}

async function dirHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const segs = parts(path);
  const name = segs.pop();
  if (!name) throw new Error(`Ruta inválida: ${path}`);
  const dir = await dirHandle(segs, create);
  return dir.getFileHandle(name, { create });
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

async function write(path: string, data: Blob | Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  await writable.write(data as FileSystemWriteChunkType);
  await writable.close();
}

const objectUrls = new Map<string, string>();

export const webFiles: FilesPort = {
  documentsDir: () => DOCUMENTS,
  tempDir: () => TEMP,
  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch {
      try {
        await dirHandle(parts(path), false);
        return true;
      } catch {
        return false;
      }
    }
  },
  async makeDir(path) {
    await dirHandle(parts(path), true);
  },
  async copy(from, to) {
    await write(to, await readFile(from));
  },
  async delete(path) {
    const segs = parts(path);
    const name = segs.pop();
    if (!name) return;
    try {
      const dir = await dirHandle(segs, false);
      await dir.removeEntry(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
    const url = objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(path);
    }
  },
  async readBytes(path) {
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  },
  async writeBytes(path, bytes) {
    await write(path, bytes);
  },
  async list(dir) {
    try {
      const handle = await dirHandle(parts(dir), false);
      const names: string[] = [];
      for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      return names;
    } catch {
      return [];
    }
  },
  async appendFileToForm(form, field, path, fileName, contentType) {
    const file = await readFile(path);
    form.append(field, new Blob([await file.arrayBuffer()], { type: contentType }), fileName);
  },
  async displayUri(path) {
    const cached = objectUrls.get(path);
    if (cached) return cached;
    const url = URL.createObjectURL(await readFile(path));
    objectUrls.set(path, url);
    return url;
  },
};
