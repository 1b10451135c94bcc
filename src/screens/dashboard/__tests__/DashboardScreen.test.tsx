import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Tenant } from '@/models/Tenant';
import type { NodePlatform } from '@/platform/node';
import { _grafico7d, _horaFormatoMin } from '@/screens/dashboard/DashboardScreen';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { formatear } from '@/utils/fechas';

let p: NodePlatform;
/** What the fake backend answers next: a body, or "drop" to cut the connection. */
let respuesta: unknown;
let server: http.Server;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (respuesta === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(respuesta));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  p = freshScreenPlatform();
  await TenantService.guardar(
    new Tenant(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'Acme'),
  );
  await TokenStorage.saveToken('t');
});

const dia = (offset: number) => {
  const d = new Date();
  return formatear(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset), 'yyyy-MM-dd');
};

const completo = {
  trabajos: { hoy: 2, semana: 7, mes: 3.7, activos_ahora: 4 },
  cobros: { hoy: 150, semana: 1234.5, mes: 2000 },
  visitas: { hoy: 1, semana: 5, mes: 12 },
  adelantos_mes: 300,
  gastos_mes: 145.8,
  tiempo_promedio_minutos: 75,
  trabajos_ultimos_7_dias: [
    { dia: dia(-1), cantidad: 2 },
    { dia: dia(0), cantidad: 4 },
  ],
};

const abrirDashboard = () => renderScreen('DashboardScreen', { platform: p });
const valor = (label: string) =>
  screen.getAllByLabelText(new RegExp(`^${label}: `)).map((e) => e.props.accessibilityLabel);

describe('average time', () => {
  it.each([
    [0, '—'],
    [-3, '—'],
    [5, '5 min'],
    [59, '59 min'],
    [60, '1h 00min'],
    [75, '1h 15min'],
    [120, '2h 00min'],
    [605, '10h 05min'],
  ])('%i minutes read "%s"', (m, texto) => {
    expect(_horaFormatoMin(m)).toBe(texto);
  });
});

describe('seven-day chart', () => {
  const miercoles = new Date(2026, 4, 13, 15, 0);

  it('today − 6 … today with the first two letters of the es-PE weekday', () => {
    expect(_grafico7d([], miercoles).map((b) => b.etiqueta)).toEqual([
      'ju',
      'vi',
      'sá',
      'do',
      'lu',
      'ma',
      'mi',
    ]);
  });

  it('all zero: seven bars of height 0', () => {
    expect(_grafico7d([], miercoles).map((b) => [b.cantidad, b.alto])).toEqual(
      Array(7).fill([0, 0]),
    );
  });

  it('scales by the highest count, ignores older days, and a day given twice keeps the later count', () => {
    const barras = _grafico7d(
      [
        { dia: '2026-05-06', cantidad: 50 },
        { dia: '2026-05-07', cantidad: 1 },
        { dia: '2026-05-12', cantidad: 9 },
        { dia: '2026-05-12', cantidad: 2 },
        { dia: '2026-05-13', cantidad: 4 },
      ],
      miercoles,
    );
    expect(barras.map((b) => b.cantidad)).toEqual([1, 0, 0, 0, 0, 2, 4]);
    expect(barras.map((b) => b.alto)).toEqual([22.5, 0, 0, 0, 0, 45, 90]);
  });
});

describe('DashboardScreen', () => {
  it('every section with its figures; amounts as S/ with two decimals and a point', async () => {
    respuesta = { success: true, data: completo };
    abrirDashboard();
    expect(await screen.findByText('🔧 Trabajos')).toBeTruthy();
    for (const s of [
      '💰 Cobros generados',
      '🔍 Inspecciones (visitas)',
      '📊 Métricas del mes',
      '📈 Últimos 7 días',
    ])
      expect(screen.getByText(s)).toBeTruthy();
    expect(valor('Hoy')).toEqual(['Hoy: 2', 'Hoy: S/ 150.00', 'Hoy: 1']);
    expect(valor('Semana')).toEqual(['Semana: 7', 'Semana: S/ 1234.50', 'Semana: 5']);
    expect(valor('Mes')).toEqual(['Mes: 3', 'Mes: S/ 2000.00', 'Mes: 12']);
    expect(valor('Adelantos mes')).toEqual(['Adelantos mes: S/ 300.00']);
    expect(screen.getByText('4 trabajos pendientes o en progreso')).toBeTruthy();
    expect(screen.getByText('1h 15min')).toBeTruthy();
    expect(screen.getByText('S/ 145.80')).toBeTruthy();
    expect(screen.getByText('Trabajos finalizados por día')).toBeTruthy();
    expect(screen.getByTestId(`barra-${dia(0)}`).props.accessibilityLabel).toMatch(/: 4$/);
    expect(screen.getByTestId(`barra-${dia(-1)}`).props.accessibilityLabel).toMatch(/: 2$/);
    expect(screen.getByTestId(`barra-${dia(-6)}`).props.accessibilityLabel).toMatch(/: 0$/);
  });

  it('groups absent: counts 0, amounts S/ 0.00 and the average "—"', async () => {
    respuesta = { success: true, data: {} };
    abrirDashboard();
    expect(await screen.findByText('🔧 Trabajos')).toBeTruthy();
    expect(valor('Hoy')).toEqual(['Hoy: 0', 'Hoy: S/ 0.00', 'Hoy: 0']);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('0 trabajos pendientes o en progreso')).toBeTruthy();
  });

  it('a first failure shows "Error al cargar"; the refresh button loads again', async () => {
    respuesta = 'drop';
    abrirDashboard();
    expect(await screen.findByText('Error al cargar')).toBeTruthy();
    respuesta = { success: true, data: completo };
    await act(async () => fireEvent.press(screen.getByLabelText('Actualizar')));
    expect(await screen.findByText('1h 15min')).toBeTruthy();
  });

  it('a failed reload keeps the figures; an answer without success shows "Error al cargar"', async () => {
    respuesta = { success: true, data: completo };
    abrirDashboard();
    await screen.findByText('1h 15min');
    respuesta = 'drop';
    await act(async () => fireEvent.press(screen.getByLabelText('Actualizar')));
    await waitFor(() => expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy());
    expect(screen.getByText('1h 15min')).toBeTruthy();

    respuesta = { success: false };
    await act(async () => fireEvent.press(screen.getByLabelText('Actualizar')));
    expect(await screen.findByText('Error al cargar')).toBeTruthy();
  });
});
