import type { JsonMap } from '@/models/json';
import { SyncQueue } from '@/offline/SyncQueue';
import { UbicacionAlInteractuar } from '@/services/UbicacionAlInteractuar';

import type { ApiClient } from './ApiClient';
import type { Envelope } from './envelope';

export const MENSAJE_SIN_SENAL =
  'Sin señal: el cliente quedó guardado en tu celular y se enviará solo cuando vuelva la conexión.';

/** The form's payload: text keys to texts and integers. */
export type DatosCliente = Record<string, string | number>;

/** The client side of the customer-care endpoints; every result is the backend's answer map. */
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
   * Sent at once when the backend is reachable (a transport failure then reaches the caller);
   * otherwise queued without an immediate attempt, and answered on the phone with "queued": true.
   */
  async crear(datos: DatosCliente): Promise<Envelope> {
    void UbicacionAlInteractuar.alAccion();
    const queue = SyncQueue.instance;
    if (await queue.tieneRed()) return this.api.post('/api/v1/atencion-cliente/crear', datos);
    const nombre = typeof datos.nombre === 'string' ? datos.nombre : '';
    await queue.encolar(
      `Registrar cliente — ${nombre}`,
      '/api/v1/atencion-cliente/crear',
      datos,
      'cliente_nuevo',
      { intentarInmediato: false },
    );
    return { success: true, queued: true, message: MENSAJE_SIN_SENAL } satisfies JsonMap;
  }

  /** Online only: without a connection it fails like any direct call. */
  editar(id: number, datos: DatosCliente): Promise<Envelope> {
    void UbicacionAlInteractuar.alAccion();
    return this.api.post('/api/v1/atencion-cliente/editar', { id, ...datos });
  }
}
