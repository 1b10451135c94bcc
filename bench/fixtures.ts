/** The long lists' items, as the backend lists them: the benches draw and scroll these. */
import type { JsonMap } from '@/models/json';

export const servicios = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nombre: `Cliente ${i + 1}`,
    problema: 'Fuga de agua en la cocina',
    distrito: 'Miraflores',
    celular: '987654321',
    estado: 'Visita programada',
    estado_id: (i % 10) + 1,
    fecha_registro: '2025-01-08 09:00:00',
    fecha_visita: '2025-01-10T15:30:00',
  }));
