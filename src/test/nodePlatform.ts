import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setPlatform } from '@/platform';
import { createNodePlatform, type NodePlatform } from '@/platform/node';

/** A fresh Node platform over a new temporary folder, installed as the current platform. */
export function useFreshNodePlatform(prefix = 'tarvo-'): NodePlatform {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const p = createNodePlatform({ dir });
  setPlatform(p);
  return p;
}

/** Records the query of every request `p` makes to a path ending in `ruta` ("?limit=50", …). */
export function consultasA(p: NodePlatform, ruta: string): string[] {
  const vistas: string[] = [];
  const real = p.http.fetch;
  p.http.fetch = (input, init) => {
    const url = new URL(String(input));
    if (url.pathname.endsWith(ruta)) vistas.push(url.search);
    return real(input, init);
  };
  return vistas;
}
