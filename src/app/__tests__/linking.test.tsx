import { linkingWeb } from '../linking';
import type { RootRouteName } from '../navigation';

const servicio = { id: 109, nombre: 'Ana Torres', direccion: 'Av. Arequipa 123' };
const trabajo = { trabajoId: 202, estado: 'pendiente', servicioId: 109 };

/** The address of a stack whose top route is `name` with `params`, above the home. */
function direccion(name: RootRouteName, params?: object): string {
  const state = {
    index: 1,
    routes: [
      { key: 'h', name: 'HomeScreen' },
      { key: 't', name, params },
    ],
  };
  return linkingWeb.getPathFromState!(state as never, linkingWeb.config as never);
}

describe('web addresses', () => {
  it.each<[RootRouteName, object | undefined, string]>([
    ['HomeScreen', undefined, '/inicio'],
    ['PendientesScreen', undefined, '/pendientes'],
    ['DashboardScreen', undefined, '/dashboard'],
    ['ServicioDetalleScreen', { servicioId: 109, resultKey: 'result-3' }, '/servicios/109'],
    ['RegistrarVisitaScreen', { servicio, resultKey: 'result-4' }, '/servicios/109/visita'],
    ['ReprogramarVisitaScreen', { servicio }, '/servicios/109/visita/reprogramar'],
    ['AsignarEjecutorScreen', { servicio, trabajo: { id: 5 } }, '/servicios/109/ejecutor'],
    ['TrabajoDetalleScreen', { trabajo }, '/trabajos/202'],
    ['RegistrarCobroScreen', { trabajo, resultKey: 'result-9' }, '/trabajos/202/cobro'],
    ['MisClientesScreen', { historico: true }, '/clientes?historico=true'],
    ['RegistrarClienteScreen', { cliente: { id: 4, nombre: 'Luz' } }, '/clientes/registro'],
    ['RegistrarGastoScreen', undefined, '/gastos/nuevo'],
  ])('%s is at its own address, with no record or result key in it', (name, params, path) => {
    expect(direccion(name, params)).toBe(path);
  });

  it('opens a typed or reloaded address at the start, through the session gate', () => {
    expect(linkingWeb.getStateFromPath!('/servicios/109', linkingWeb.config as never)).toBe(
      undefined,
    );
  });
});
