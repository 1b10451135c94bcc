export type ClavePestana = 'servicios' | 'trabajos' | 'gastos' | 'clientes';

const oyentes = new Set<(key: ClavePestana) => void>();

/** Selects a tab of the home screen that is shown (a tapped notification asks for the jobs). */
export function mostrarPestana(key: ClavePestana): void {
  for (const l of [...oyentes]) l(key);
}

/** The home screen listens while it is shown; answers the unsubscribe. */
export function alPedirPestana(listener: (key: ClavePestana) => void): () => void {
  oyentes.add(listener);
  return () => {
    oyentes.delete(listener);
  };
}
