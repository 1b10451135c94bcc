import type { RootRouteName } from './navigation';

const PAGINAS: Record<string, RootRouteName> = {
  fotos: 'PruebaFotos',
  selectores: 'PruebaSelectores',
  piso: 'PruebaPiso',
};

/**
 * The route to open first in the web build when the address asks for a test page of the browser
 * journeys and benchmarks ("?prueba=fotos", "?prueba=selectores", "?prueba=piso"); undefined
 * everywhere else, so the pages are unreachable in normal use.
 */
export function rutaDePrueba(): RootRouteName | undefined {
  const search = typeof window !== 'undefined' ? window.location?.search : undefined;
  const pagina = search ? new URLSearchParams(search).get('prueba') : null;
  return pagina ? PAGINAS[pagina] : undefined;
}
