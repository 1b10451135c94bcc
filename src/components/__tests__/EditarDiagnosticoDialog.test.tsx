import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { ServicioDetalle } from '@/models/Servicio';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { DEMO_IDS } from '../../../server/lib/seedServicios';
import { type TestServer, startTestServer } from '../../../server/testing';
import {
  cola,
  detalleDe,
  servicio,
  sesion,
  sinServidor,
} from '../../screens/servicios/__tests__/pantallaKit';
import {
  HOJA_REQUERIDA,
  useEditarDiagnostico,
  useEditarDiagnosticoDialog,
} from '../EditarDiagnosticoDialog';

const S = DEMO_IDS.servicios;
let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p);
});

/** The diagnosis line of the service detail: its pencil, and what it resolved with. */
function Detalle({ s, resultados }: { s: ServicioDetalle; resultados: boolean[] }) {
  const { editarDiagnostico, dialog } = useEditarDiagnostico();
  return (
    <>
      <Pressable onPress={() => void editarDiagnostico(s).then((r) => resultados.push(r))}>
        <Text>Lápiz</Text>
      </Pressable>
      {dialog}
    </>
  );
}

async function abrirDialogo(s: ServicioDetalle) {
  const resultados: boolean[] = [];
  renderScreen(<Detalle s={s} resultados={resultados} />, { platform: p });
  fireEvent.press(screen.getByText('Lápiz'));
  await screen.findByText('Editar hoja de diagnóstico');
  return resultados;
}

const campo = () => screen.getByLabelText('N° hoja de diagnóstico');

it('a service with a registered visit is corrected in the edit-visit screen, and saving asks for a reload', async () => {
  const resultados: boolean[] = [];
  renderScreen(<Detalle s={await detalleDe(S.visitado)} resultados={resultados} />, {
    platform: p,
  });
  fireEvent.press(screen.getByText('Lápiz'));
  await screen.findByText('Editar visita');
  expect(screen.queryByText('Editar hoja de diagnóstico')).toBeNull();
  await waitFor(() =>
    expect(screen.getByLabelText('N° Hoja diagnóstico *').props.value).toBe('HD-0107'),
  );
  fireEvent.changeText(screen.getByLabelText('N° Hoja diagnóstico *'), 'HD-0107-B');
  fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
  await waitFor(() => expect(resultados).toEqual([true]));
  const [op] = await cola();
  expect(op.tipo).toBe('editar_visita');
  expect(op.payload).toMatchObject({ servicio_id: S.visitado, hoja_diagnostico: 'HD-0107-B' });
  expect((await detalleDe(S.visitado)).hojaDiagnostico).toBe('HD-0107-B');
});

describe('the diagnosis dialog of a service without a visit', () => {
  it.each([
    ['an unchanged number is still sent', 'H-77', undefined, 'H-77'],
    ['a cleared field sends an empty number', 'H-77', '', ''],
    ['a new number is sent trimmed', undefined, '  H-80 ', 'H-80'],
  ])('%s', async (_caso, actual, escrito, enviado) => {
    const resultados = await abrirDialogo(
      servicio({
        id: S.inspectorAsignado,
        estadoId: 2,
        hojaDiagnostico: actual,
        nombre: 'Luis Paz',
      }),
    );
    expect(campo().props.value).toBe(actual ?? '');
    if (escrito !== undefined) fireEvent.changeText(campo(), escrito);
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(resultados).toEqual([true]));
    const [op] = await cola();
    expect(op.tipo).toBe('editar_diagnostico');
    expect(op.payload).toEqual({ servicio_id: S.inspectorAsignado, hoja_diagnostico: enviado });
    expect(op.status).toBe('done');
    expect(op.descripcion).toBe('Editar hoja de diagnóstico — Luis Paz');
  });

  it('"Cancelar" sends nothing and does not ask for a reload', async () => {
    const resultados = await abrirDialogo(servicio({ estadoId: 2 }));
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(resultados).toEqual([false]));
    expect(await cola()).toEqual([]);
  });

  it('a tap outside completes with no answer, and the pencil asks for no reload', async () => {
    const respuestas: unknown[] = [];
    function Solo() {
      const { mostrarEditarDiagnosticoDialog, dialog } = useEditarDiagnosticoDialog();
      return (
        <>
          <Pressable
            onPress={() =>
              void mostrarEditarDiagnosticoDialog({ cliente: 'Ana', servicioId: 42 }).then((r) =>
                respuestas.push(r),
              )
            }
          >
            <Text>Abrir</Text>
          </Pressable>
          {dialog}
        </>
      );
    }
    renderScreen(<Solo />, { platform: p });
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('Editar hoja de diagnóstico');
    await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    await waitFor(() => expect(respuestas).toEqual([undefined]));
    expect(await cola()).toEqual([]);

    const resultados = await abrirDialogo(servicio({ estadoId: 2 }));
    await act(async () => fireEvent.press(screen.getAllByLabelText('Close modal').at(-1)!));
    await waitFor(() => expect(resultados).toEqual([false]));
  });

  it('offline the visit check fails, the dialog is used and the change waits in the queue', async () => {
    await sinServidor();
    const resultados = await abrirDialogo(servicio({ hojaDiagnostico: 'H-1' }));
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    expect((await cola())[0].status).toBe('pending');
  });
});

describe('a service known only from its list summary', () => {
  const resumen = () => servicio({ estadoId: 2, desconocidos: ['hojaDiagnostico', 'trabajos'] });

  it('an empty field is never sent over a number the phone does not know', async () => {
    await sinServidor();
    const resultados = await abrirDialogo(resumen());
    fireEvent.press(screen.getByText('Guardar'));
    expect(await screen.findByText(HOJA_REQUERIDA)).toBeTruthy();
    expect(resultados).toEqual([]);
    expect(await cola()).toEqual([]);
  });

  it('a number the user writes is sent', async () => {
    await sinServidor();
    const resultados = await abrirDialogo(resumen());
    fireEvent.changeText(campo(), 'HD-0200');
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect((await cola())[0].payload).toMatchObject({ hoja_diagnostico: 'HD-0200' });
  });
});
