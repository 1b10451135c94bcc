import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Borradores } from '@/offline/borradores';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform } from '@/test/renderScreen';
import { formatear } from '@/utils/fechas';

import { type TestServer, startTestServer } from '../../../../server/testing';
import { photo } from '../../../components/__tests__/photoKit';
import { abrir, cola, sesion } from '../../servicios/__tests__/pantallaKit';

let srv: TestServer;
let p: NodePlatform;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  p = freshScreenPlatform();
  await sesion(srv, p, 'tecnico');
});

async function abrirForm() {
  const r = abrir('RegistrarGastoScreen', {}, p);
  await screen.findByText('Fotos de boleta (opcional)');
  return r;
}

const escribir = (label: string, t: string) =>
  fireEvent.changeText(screen.getByLabelText(label), t);
const guardar = () => fireEvent.press(screen.getByText('GUARDAR GASTO'));
const valor = (label: string) => screen.getByLabelText(label).props.value;

describe('RegistrarGastoScreen', () => {
  it('a suggestion replaces what was typed in the concept', async () => {
    await abrirForm();
    escribir('Concepto', 'Taxi al almacén');
    fireEvent.press(screen.getByLabelText('Peaje'));
    expect(valor('Concepto')).toBe('Peaje');
  });

  it.each([
    ['ab', '12', 'Al menos 3 caracteres'],
    ['   abc', '', 'Monto inválido'],
    ['Peaje', '0', 'Monto inválido'],
    ['Peaje', '1.2.3', 'Monto inválido'],
  ])('concept %j and amount %j are refused with "%s"; nothing is queued', async (c, m, mensaje) => {
    await abrirForm();
    escribir('Concepto', c);
    escribir('Monto', m);
    fireEvent.press(screen.getByLabelText('Yape'));
    guardar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('without a payment type it asks for one', async () => {
    await abrirForm();
    escribir('Concepto', 'Peaje');
    escribir('Monto', '5');
    guardar();
    expect(await screen.findByText('Selecciona el tipo de pago')).toBeTruthy();
    expect(await cola()).toEqual([]);
  });

  it('the date tile offers the last 30 days up to now and takes the picked day', async () => {
    await abrirForm();
    const hoy = new Date();
    expect(screen.getByText(formatear(hoy, 'EEE d MMM yyyy'))).toBeTruthy();
    const pedidos: { value: Date; min?: Date; max?: Date }[] = [];
    const elegido = new Date(2026, 11, 18);
    p.pickers.pickDate = async (o) => {
      pedidos.push(o);
      return elegido;
    };
    fireEvent.press(screen.getByText('Fecha del gasto'));
    expect(await screen.findByText(formatear(elegido, 'EEE d MMM yyyy'))).toBeTruthy();
    const [o] = pedidos;
    const dia = 86_400_000;
    expect(Math.abs(o.max!.getTime() - Date.now())).toBeLessThan(dia / 24);
    expect(o.max!.getTime() - o.min!.getTime()).toBe(30 * dia);
    expect(o.value.getDate()).toBe(hoy.getDate());

    p.pickers.pickDate = async () => null;
    fireEvent.press(screen.getByText('Fecha del gasto'));
    await waitFor(() =>
      expect(screen.getByText(formatear(elegido, 'EEE d MMM yyyy'))).toBeTruthy(),
    );
  });

  it('offline, 12,50 with only the second receipt: one photo queued, "Guardado offline — se enviará cuando haya red", closed with true', async () => {
    const { resultados } = await abrirForm();
    p.fakes.connectivity.set(['none']);
    escribir('Concepto', ' Peaje Panamericana ');
    escribir('Monto', '12,50');
    fireEvent.press(screen.getByLabelText('Plin'));
    expect(screen.getByLabelText('Plin').props.accessibilityState.checked).toBe(true);
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Boleta 2: tomar foto'));
    await screen.findByLabelText('Boleta 2: foto tomada');
    // A second photo in the same slot replaces the first.
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Boleta 2: cambiar foto'));
    expect(screen.getByLabelText('Boleta 1: tomar foto')).toBeTruthy();
    guardar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Guardado offline — se enviará cuando haya red')).toBeTruthy();
    const [op] = await cola();
    expect(op).toMatchObject({
      tipo: 'gasto',
      descripcion: 'Gasto S/ 12.50 — Peaje Panamericana',
      payload: { concepto: 'Peaje Panamericana', monto: 12.5, tipo_pago: 'Plin' },
    });
    expect(op.fotos).toEqual([expect.stringMatching(/f_\d+_lu_\d+\.jpg$/)]);
  });

  it('online, a whole amount goes as a real and the notice says "Gasto registrado ✓"', async () => {
    const { resultados } = await abrirForm();
    escribir('Concepto', 'Combustible');
    escribir('Monto', '40');
    escribir('Referencia / N° op (opcional)', '  OP 77 ');
    fireEvent.press(screen.getByLabelText('Efectivo'));
    guardar();
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(await screen.findByText('Gasto registrado ✓')).toBeTruthy();
    expect(srv.operations({ endpoint: 'gastos/registrar' }).at(-1)?.fields).toMatchObject({
      monto: '40.0',
      referencia: 'OP 77',
    });
  });

  it('keeps what was typed and the receipt through a kill; a send drops the draft', async () => {
    await abrirForm();
    escribir('Concepto', 'Peaje Panamericana');
    escribir('Monto', '12.50');
    fireEvent.press(screen.getByLabelText('Plin'));
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText('Boleta 1: tomar foto'));
    await screen.findByLabelText('Boleta 1: cambiar foto');
    await waitFor(async () =>
      expect((await Borradores.leer('Nuevo gasto'))?.fotos).toHaveLength(1),
    );

    // Killed with the form open: the next opening of the form finds everything.
    const { resultados } = await abrirForm();
    await waitFor(() => expect(valor('Concepto')).toBe('Peaje Panamericana'));
    expect(valor('Monto')).toBe('12.50');
    expect(screen.getByLabelText('Plin').props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Boleta 1: cambiar foto')).toBeTruthy();

    guardar();
    await waitFor(() => expect(resultados).toEqual([true]));
    await waitFor(async () => expect(await Borradores.leer('Nuevo gasto')).toBeNull());
  });

  it('leaving by back closes without a result and without a question', async () => {
    const { resultados } = await abrirForm();
    escribir('Concepto', 'Peaje');
    fireEvent.press(screen.getByLabelText('Atrás'));
    await waitFor(() => expect(resultados).toEqual([undefined]));
  });
});
