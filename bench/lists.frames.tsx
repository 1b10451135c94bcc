/**
 * First frame of the long lists: the time from handing a list its items to the first committed
 * frame, with 1,000 items against 10 in the same run. A virtualised list builds only its first
 * screenful, so the two should cost about the same.
 *
 * Add a list as one row of LISTAS: its BENCH name, its target ratio and how to draw it with n items.
 */
import fs from 'node:fs';

import { act, render } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { ServiciosLista } from '@/screens/servicios/ServiciosListScreen';
import { TrabajosLista } from '@/screens/trabajos/MisTrabajosScreen';
import { AppTheme } from '@/theme';

import { servicios } from './fixtures';

// A phone-sized frame: the safe-area provider draws nothing under Jest without one.
const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface ListaBench {
  name: string;
  target: number;
  draw: (n: number) => ReactElement;
}

const ESTADOS = ['pendiente', 'iniciado', 'finalizado', 'cancelado'];
const pad = (n: number) => String(n).padStart(2, '0');

// Five jobs a day over the coming days: a header every few cards, as a technician's week has.
const trabajos = (n: number): TrabajoAsignado[] =>
  Array.from(
    { length: n },
    (_, i) =>
      new TrabajoAsignado({
        trabajoId: i + 1,
        estado: ESTADOS[i % 4],
        servicioId: i + 1,
        descripcion: 'Cambio de bisagras y rieles del closet',
        total: 350,
        cliente: `Cliente ${i + 1}`,
        direccion: 'Av. San Borja Norte 640',
        distrito: 'San Borja',
        tecnicoNombre: 'Jhonatan Quispe',
        fechaInicio: '2025-01-10T08:15:00',
        fechaProgramada: `2025-${pad(1 + Math.floor(i / 140))}-${pad(1 + (Math.floor(i / 5) % 28))}T10:00:00`,
      }),
  );

const nada = () => undefined;

// The items are made before the clock starts: draw(n) is evaluated before primerFrame runs.
const LISTAS: ListaBench[] = [
  {
    name: 'services_list_first_frame',
    target: 1.5,
    draw: (n) => <ServiciosLista items={servicios(n)} supervisor onAbrir={nada} />,
  },
  {
    name: 'jobs_list_first_frame',
    target: 1.5,
    draw: (n) => <TrabajosLista trabajos={trabajos(n)} onAbrir={nada} onRefrescar={nada} />,
  },
];

const VUELTAS = 15;
const SIZES = [10, 1000] as const;

// The preset's performance.now() is coarse; the process clock is not.
const ahora = () => Number(process.hrtime.bigint()) / 1e6;

/** Milliseconds from render() to the first commit of the tree. */
function primerFrame(ui: ReactElement): number {
  let commit = 0;
  const start = ahora();
  const view = render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <PaperProvider theme={AppTheme.light()}>
        <Profiler
          id="lista"
          onRender={() => {
            commit ||= ahora();
          }}
        >
          {ui}
        </Profiler>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const ms = (commit || ahora()) - start;
  act(() => view.unmount());
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

test('first frame of the long lists', () => {
  const results = LISTAS.map((lista) => {
    const samples: Record<number, number[]> = { 10: [], 1000: [] };
    // Warm-up, then both sizes in turn so that a busy machine slows both alike.
    for (const n of SIZES) primerFrame(lista.draw(n));
    for (let i = 0; i < VUELTAS; i++)
      for (const n of SIZES) samples[n].push(primerFrame(lista.draw(n)));
    const ms10 = median(samples[10]);
    const ms1000 = median(samples[1000]);
    return { name: lista.name, target: lista.target, ms10, ms1000, ratio: ms1000 / ms10 };
  });
  const out = process.env.TARVO_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(results));
});
