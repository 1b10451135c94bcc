// Finds the system Chromium: CHROMIUM_PATH, or a chromium binary on PATH. Never downloads one.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export const INSTALL_HINT =
  'Chromium no está instalado. Instálalo con `sudo apt-get install chromium` ' +
  '(o indica su ruta en CHROMIUM_PATH) y vuelve a correr `npm run test:e2e`.';
