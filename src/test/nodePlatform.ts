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
