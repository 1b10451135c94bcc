import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..', '..');

function fuentes(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' || e.name === 'test' ? [] : fuentes(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Every quoted or template text of the app's code, with the file it is in. */
const textos = fuentes(SRC).flatMap((f) =>
  [...fs.readFileSync(f, 'utf8').matchAll(/'([^'\n]*)'|`([^`]*)`|"([^"\n]*)"/g)].map(
    (m) => [path.relative(SRC, f), m[1] ?? m[2] ?? m[3]] as const,
  ),
);

describe('the words on the screens', () => {
  it.each([
    ['a plural in brackets', /\p{L}\((s|es)\)/u],
    ['another name for the way of paying', /\b(forma|modalidad|m[eé]todo|medio) de pago\b/i],
  ])('no text has %s', (_regla, patron) => {
    expect(textos.filter(([, t]) => patron.test(t))).toEqual([]);
  });
});
