import type { JsonMap } from '@/models/json';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';

const base: JsonMap = { trabajo_id: 57, servicio_id: 9 };

describe('TrabajoAsignado.fromJson', () => {
  it('reads every key; integers truncate, total stays a decimal, texts take any value', () => {
    const t = TrabajoAsignado.fromJson({
      trabajo_id: 57.9,
      estado: 5,
      servicio_id: 9,
      presupuesto_id: 3,
      descripcion: 'Cambio de bisagras',
      total: 150,
      cliente: 'Ana',
      direccion: 'Av. Larco 812',
      distrito: null,
      celular: 987654321,
      fecha_inicio: '2026-12-18T09:15:00',
      tecnico_id: 4.2,
      tecnico_nombre: 'Jhonatan',
      garantia_meses: 6,
      fecha_garantia_fin: '2027-06-18',
      fecha_programada: '2026-12-19T10:00:00',
    });
    expect({ ...t }).toEqual({
      trabajoId: 57,
      estado: '5',
      servicioId: 9,
      presupuestoId: 3,
      descripcion: 'Cambio de bisagras',
      total: 150,
      cliente: 'Ana',
      direccion: 'Av. Larco 812',
      distrito: undefined,
      celular: '987654321',
      fechaInicio: '2026-12-18T09:15:00',
      tecnicoId: 4,
      tecnicoNombre: 'Jhonatan',
      garantiaMeses: 6,
      fechaGarantiaFin: '2027-06-18',
      fechaProgramada: '2026-12-19T10:00:00',
    });
  });

  it('an absent estado is "pendiente"; an empty text stays an empty text', () => {
    const t = TrabajoAsignado.fromJson({ ...base, descripcion: '' });
    expect(t.estado).toBe('pendiente');
    expect(t.descripcion).toBe('');
    expect(t.cliente).toBeUndefined();
  });

  it.each<[string, JsonMap]>([
    ['no trabajo_id', { servicio_id: 9 }],
    ['trabajo_id as a string of digits', { trabajo_id: '57', servicio_id: 9 }],
    ['no servicio_id', { trabajo_id: 57 }],
    ['total as text', { ...base, total: '150' }],
    ['garantia_meses as text', { ...base, garantia_meses: '6' }],
  ])('fails with %s', (_case, json) => {
    expect(() => TrabajoAsignado.fromJson(json)).toThrow();
  });
});

describe('TrabajoAsignado.copyWith', () => {
  const t = TrabajoAsignado.fromJson({
    ...base,
    estado: 'pendiente',
    garantia_meses: 12,
    total: 80,
  });

  it('keeps what is not given and changes what is', () => {
    const c = t.copyWith({ estado: 'iniciado', fechaInicio: '2026-12-18T09:15:00.000' });
    expect(c).toBeInstanceOf(TrabajoAsignado);
    expect({ ...c }).toEqual({
      ...t,
      estado: 'iniciado',
      fechaInicio: '2026-12-18T09:15:00.000',
    });
    expect(t.estado).toBe('pendiente');
    expect({ ...t.copyWith() }).toEqual({ ...t });
  });

  it('changes the warranty months, or removes them with null', () => {
    expect(t.copyWith({ garantiaMeses: 6 }).garantiaMeses).toBe(6);
    expect(t.copyWith({ garantiaMeses: null }).garantiaMeses).toBeUndefined();
    expect(t.copyWith({ garantiaMeses: null }).total).toBe(80);
  });
});

describe('TrabajoAsignado.deServicio', () => {
  it("takes the job's fields and the service's client data, without a programmed date", () => {
    const t = TrabajoAsignado.deServicio(
      { id: 9, nombre: 'Ana', direccion: 'Av. Larco 812', distrito: null, celular: '987' },
      { id: 57, estado: 'iniciado', presupuestoId: 3, total: 120.5, tecnicoNombre: 'Percy' },
    );
    expect(t).toMatchObject({
      trabajoId: 57,
      estado: 'iniciado',
      servicioId: 9,
      presupuestoId: 3,
      total: 120.5,
      cliente: 'Ana',
      direccion: 'Av. Larco 812',
      celular: '987',
      tecnicoNombre: 'Percy',
    });
    expect(t.distrito).toBeUndefined();
    expect(t.fechaProgramada).toBeUndefined();
  });
});
