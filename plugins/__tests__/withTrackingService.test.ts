import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const plugin = require('../withTrackingService.js') as {
  SMALL_ICON: string;
  writeSmallIcon(androidRoot: string): void;
};

it('draws the small icon as a vector in one colour, white, so Android shows its shape', () => {
  const android = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-plugin-'));
  try {
    plugin.writeSmallIcon(android);
    const xml = fs.readFileSync(
      path.join(android, 'app/src/main/res/drawable', `${plugin.SMALL_ICON}.xml`),
      'utf8',
    );
    expect(xml).toMatch(/^<\?xml[^>]*\?>\s*<vector /);
    const colours = [...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  } finally {
    fs.rmSync(android, { recursive: true, force: true });
  }
});
