import { ConversionError, type Json, type JsonMap } from '@/models/json';
import {
  EjecutorOpcion,
  SaldoServicio,
  ServicioDetalle,
  TrabajoResumen,
  leerServicioItem,
} from '@/models/Servicio';

const detalle = (extra: JsonMap) => ServicioDetalle.fromJson({ id: 1, ...extra });

describe('service records', () => {
  it('reads a full detail with its jobs in order', () => {
    const s = ServicioDetalle.fromJson({
      id: 42.9,
      nombre: 'Ana Torres',
      celular: '987 654-321',
      direccion: 'Av. Arequipa 123',
      distrito: 'Lince',
      problema: 'Fuga en la cocina',
      estado_id: 3,
      estado: 'Visita programada',
      horario: 'Tardes',
      fecha_registro: '2025-01-08 09:00:00',
      fecha_visita: '2025-01-10T15:30:00',
      fecha_trabajo: null,
      tecnico: { id: 7, nombre: 'Rosa' },
      hoja_diagnostico: 1234,
      cobro_inspeccion: 50,
      forma_pago: 'efectivo',
      descripcion_estado: 'Esperando al cliente',
      monto_cotizacion: 300.5,
      hoja_trabajo: ['cualquier', 'cosa'],
      es_garantia: false,
      trabajos: [
        { id: 10, estado: 'iniciado', presupuesto_id: 3, total: 150, tecnico_id: 5 },
        { id: 11, fecha_fin: 20250101, es_garantia: null, garantia_meses: 6.7 },
      ],
    });
    expect(s).toEqual({
      id: 42,
      nombre: 'Ana Torres',
      celular: '987 654-321',
      direccion: 'Av. Arequipa 123',
      distrito: 'Lince',
      problema: 'Fuga en la cocina',
      estadoId: 3,
      estado: 'Visita programada',
      horario: 'Tardes',
      fechaRegistro: '2025-01-08 09:00:00',
      fechaVisita: '2025-01-10T15:30:00',
      tecnico: { id: 7, nombre: 'Rosa' },
      hojaDiagnostico: '1234',
      cobroInspeccion: 50,
      formaPago: 'efectivo',
      descripcionEstado: 'Esperando al cliente',
      trabajos: [
        { id: 10, estado: 'iniciado', presupuestoId: 3, total: 150, tecnicoId: 5 },
        { id: 11, estado: 'pendiente', fechaFin: '20250101', garantiaMeses: 6 },
      ],
    });
    expect(s).not.toHaveProperty('montoCotizacion');
  });

  it.each<[string, () => unknown, unknown]>([
    ['no "trabajos": no jobs', () => detalle({}).trabajos, []],
    ['"trabajos" null: no jobs', () => detalle({ trabajos: null }).trabajos, []],
    ['"nombre" null: —', () => detalle({ nombre: null }).nombre, '—'],
    ['"estado_id" null: 0', () => detalle({ estado_id: null }).estadoId, 0],
    [
      'job "estado" null: pendiente',
      () => TrabajoResumen.fromJson({ id: 3, estado: null }).estado,
      'pendiente',
    ],
    [
      '"celular" as a number: its decimal text',
      () => detalle({ celular: 987654321 }).celular,
      '987654321',
    ],
    [
      'balance with every key null: four zeros',
      () =>
        SaldoServicio.fromJson({
          total_presupuestado: null,
          total_adelantado: null,
          total_cobrado: null,
          saldo_pendiente: null,
        }),
      { totalPresupuestado: 0, totalAdelantado: 0, totalCobrado: 0, saldoPendiente: 0 },
    ],
    [
      'technician "nombre" missing: —',
      () => EjecutorOpcion.fromJson({ id: 4.2 }),
      { id: 4, nombre: '—' },
    ],
  ])('%s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown]>([
    ['detail "id" "15"', () => ServicioDetalle.fromJson({ id: '15' })],
    ['job "id" "15"', () => TrabajoResumen.fromJson({ id: '15' })],
    ['technician "id" "15"', () => EjecutorOpcion.fromJson({ id: '15' })],
    ['detail "es_garantia" "si"', () => detalle({ es_garantia: 'si' })],
    ['"monto_cotizacion" as text', () => detalle({ monto_cotizacion: '300' })],
    ['"tecnico" as a number', () => detalle({ tecnico: 7 })],
    ['"total_adelantado" as text', () => SaldoServicio.fromJson({ total_adelantado: '10' })],
  ])('%s fails the whole conversion', (_case, read) => {
    expect(read).toThrow(ConversionError);
  });

  it.each<[string, Json]>([
    ['with "es_garantia" "si"', { id: 2, es_garantia: 'si' }],
    ['that is not an object', 5],
  ])('a job %s is left out of the detail, the other jobs kept', (_case, malo) => {
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(detalle({ trabajos: [malo, { id: 3 }] }).trabajos.map((t) => t.id)).toEqual([3]);
    expect(aviso).toHaveBeenCalledTimes(1);
    aviso.mockRestore();
  });
});

describe('services list item', () => {
  it('reads what a card shows, dates parsed leniently', () => {
    expect(
      leerServicioItem({
        id: 15,
        nombre: null,
        problema: 'Sin agua',
        celular: 999888777,
        estado: null,
        estado_id: 4,
        fecha_registro: '2025-01-08',
        fecha_visita: '2025-01-10 15:30:00',
      }),
    ).toEqual({
      idTexto: '15',
      id: 15,
      nombre: '—',
      problema: 'Sin agua',
      celular: '999888777',
      estado: '—',
      estadoId: 4,
      fechaRegistro: new Date(2025, 0, 8),
      fechaVisita: new Date(2025, 0, 10, 15, 30),
    });
  });

  it('shows an id that is not a number but cannot open it; an unparsable date is no date', () => {
    expect(leerServicioItem({ id: 'A-15', fecha_visita: 'mañana' })).toEqual(
      expect.objectContaining({ idTexto: 'A-15', id: null, estadoId: null, fechaVisita: null }),
    );
  });

  it.each<[string, JsonMap]>([
    ['"estado_id" as text', { id: 1, estado_id: '3' }],
    ['"fecha_visita" as a number', { id: 1, fecha_visita: 20250110 }],
    ['"fecha_registro" as an object', { id: 1, fecha_registro: { dia: 1 } }],
  ])('%s fails the card', (_case, item) => {
    expect(() => leerServicioItem(item)).toThrow(ConversionError);
  });
});
