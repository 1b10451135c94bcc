import { type ResultadoEscritura, SyncQueue } from '@/offline/SyncQueue';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';

import type { ApiClient } from './ApiClient';
import type { Envelope } from './envelope';

/** The form's payload: text keys to texts and integers. */
export type DatosCliente = Record<string, string | number>;

/** The client side of the customer-care endpoints: reads and editing answer the backend's map. */
export class AtencionClienteRepository {
  constructor(private readonly api: ApiClient) {}

  /** The clients the signed-in user registered ("data" "items"). */
  misClientes(): Promise<Envelope> {
    return this.api.get('/api/v1/atencion-cliente/index');
  }

  /** The form's four choice lists. */
  catalogos(): Promise<Envelope> {
    return this.api.get('/api/v1/atencion-cliente/catalogos');
  }

  /**
   * Through the queue like every field write: sent at once when it can be, kept when no answer
   * comes. `clave` is the form's Idempotency-Key for this submission, the same on every try, so
   * a try whose answer was lost and the one after it make one client.
   */
  crear(datos: DatosCliente, clave: string): Promise<ResultadoEscritura> {
    void UbicacionAlInteractuar.alAccion();
    const nombre = typeof datos.nombre === 'string' ? datos.nombre : '';
    return SyncQueue.instance.encolar(
      `Registrar cliente — ${nombre}`,
      '/api/v1/atencion-cliente/crear',
      datos,
      'cliente_nuevo',
      { clave },
    );
  }

  /** Online only: without a connection it fails like any direct call. */
  editar(id: number, datos: DatosCliente): Promise<Envelope> {
    void UbicacionAlInteractuar.alAccion();
    return this.api.post('/api/v1/atencion-cliente/editar', { id, ...datos });
  }
}
