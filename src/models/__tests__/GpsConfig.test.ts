import type { JsonMap } from '@/models/json';
import { GpsConfig } from '@/models/GpsConfig';

describe('GpsConfig.fromJson', () => {
  it('reads an empty object as active, every 10 minutes, 07:00–20:00, Monday to Saturday', () => {
    const c = GpsConfig.fromJson({});
    expect(c).toEqual(
      expect.objectContaining({
        gpsActivo: true,
        gpsIntervaloMinutos: 10,
        gpsHoraInicio: '07:00',
        gpsHoraFin: '20:00',
        gpsDiasLaborables: [1, 2, 3, 4, 5, 6],
      }),
    );
  });

  it.each<[string, JsonMap, Partial<GpsConfig>]>([
    [
      'nulls take the defaults',
      { gps_activo: null, gps_intervalo_minutos: null, gps_dias_laborables: null },
      { gpsActivo: true, gpsIntervaloMinutos: 10, gpsDiasLaborables: [1, 2, 3, 4, 5, 6] },
    ],
    ['false switches tracking off', { gps_activo: false }, { gpsActivo: false }],
    [
      'the interval is truncated towards zero',
      { gps_intervalo_minutos: 7.9 },
      { gpsIntervaloMinutos: 7 },
    ],
    ['a negative interval too', { gps_intervalo_minutos: -2.5 }, { gpsIntervaloMinutos: -2 }],
    [
      'blanks trimmed, non-integers and out-of-range days dropped',
      { gps_dias_laborables: '1, 2,x,9,7' },
      { gpsDiasLaborables: [1, 2, 7] },
    ],
    [
      'duplicates kept in the given order',
      { gps_dias_laborables: '5,1,5' },
      { gpsDiasLaborables: [5, 1, 5] },
    ],
    ['an empty text means no working day', { gps_dias_laborables: '' }, { gpsDiasLaborables: [] }],
    ['a number is read as its text', { gps_dias_laborables: 3 }, { gpsDiasLaborables: [3] }],
    [
      'decimal pieces count as 0',
      { gps_dias_laborables: '2.0,0,-1,3' },
      { gpsDiasLaborables: [3] },
    ],
    [
      'clock texts are kept as sent',
      { gps_hora_inicio: '8:05', gps_hora_fin: '18:30' },
      { gpsHoraInicio: '8:05', gpsHoraFin: '18:30' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(GpsConfig.fromJson(json)).toEqual(expect.objectContaining(expected));
  });

  it.each<[string, JsonMap]>([
    ['"gps_activo" as text', { gps_activo: 'true' }],
    ['"gps_activo" as a number', { gps_activo: 1 }],
    ['"gps_intervalo_minutos" as text', { gps_intervalo_minutos: '5' }],
    ['"gps_intervalo_minutos" as a list', { gps_intervalo_minutos: [5] }],
    // Adopted, a clock the window test cannot read would fail every later cycle.
    ['a start without minutes', { gps_hora_inicio: '7' }],
    ['an end given as a number', { gps_hora_fin: 2000 }],
    ['a start in words', { gps_hora_inicio: 'siete' }],
    ['an end with a non-integer minute', { gps_hora_fin: '20:3x' }],
  ])('fails for %s', (_name, json) => {
    expect(() => GpsConfig.fromJson(json)).toThrow();
  });
});

describe('GpsConfig._parse', () => {
  it.each([
    ['07:00', 420],
    ['20:00', 1200],
    ['00:00', 0],
    ['7:5', 425],
  ])('%s gives %i', (text, minutes) => {
    expect(GpsConfig._parse(text)).toBe(minutes);
  });

  it.each(['', '0700', '07:xx', '07: 00', 'a:00', '07:00.5'])('fails for "%s"', (text) => {
    expect(() => GpsConfig._parse(text)).toThrow();
  });
});

describe('GpsConfig.dentroDeHorario', () => {
  // 2025-03-08 is a Saturday, 2025-03-09 a Sunday, 2025-03-10 a Monday.
  const at = (day: number, hh: number, mm: number, ss = 0) => new Date(2025, 2, day, hh, mm, ss);
  const defaults = GpsConfig.porDefecto;

  it.each<[string, boolean, Date]>([
    ['06:59 Monday', false, at(10, 6, 59, 59)],
    ['07:00 Monday', true, at(10, 7, 0)],
    ['19:59 Saturday, seconds ignored', true, at(8, 19, 59, 59)],
    ['20:00 Saturday', false, at(8, 20, 0)],
    ['noon Sunday', false, at(9, 12, 0)],
  ])('default window at %s → %s', (_name, inside, moment) => {
    expect(defaults.dentroDeHorario(moment)).toBe(inside);
  });

  it('has no minute at all when the end is not after the start', () => {
    const night = GpsConfig.fromJson({
      gps_hora_inicio: '22:00',
      gps_hora_fin: '06:00',
      gps_dias_laborables: '1,2,3,4,5,6,7',
    });
    for (const h of [0, 5, 6, 12, 21, 22, 23])
      expect(night.dentroDeHorario(at(10, h, 30))).toBe(false);
  });

  it('fails on a malformed clock text when the window is tested', () => {
    const bad = new GpsConfig(true, 10, 'siete');
    expect(() => bad.dentroDeHorario(at(10, 9, 0))).toThrow();
  });
});

describe('GpsConfig.proximoInicio', () => {
  // 2025-03-08 is a Saturday, 2025-03-09 a Sunday, 2025-03-10 a Monday.
  const at = (day: number, hh: number, mm: number) => new Date(2025, 2, day, hh, mm);
  const defaults = GpsConfig.porDefecto;

  it.each<[string, Date, Date]>([
    ['before the start on a working day: today', at(10, 6, 59), at(10, 7, 0)],
    ['at the start minute: tomorrow', at(10, 7, 0), at(11, 7, 0)],
    ['after the end on Monday: Tuesday', at(10, 20, 0), at(11, 7, 0)],
    ['after the end on Saturday: Monday, over the Sunday', at(8, 20, 0), at(10, 7, 0)],
    ['on a Sunday: Monday', at(9, 12, 0), at(10, 7, 0)],
  ])('%s', (_name, moment, next) => {
    expect(defaults.proximoInicio(moment)).toEqual(next);
  });

  it.each<[string, JsonMap]>([
    ['no working day', { gps_dias_laborables: '' }],
    ['an end not after its start', { gps_hora_inicio: '22:00', gps_hora_fin: '06:00' }],
  ])('is none with %s', (_name, json) => {
    expect(GpsConfig.fromJson(json).proximoInicio(at(10, 12, 0))).toBeNull();
  });

  it('reads back what it writes', () => {
    const c = GpsConfig.fromJson({
      gps_activo: false,
      gps_intervalo_minutos: 5,
      gps_hora_inicio: '08:30',
      gps_hora_fin: '17:00',
      gps_dias_laborables: '1,3,5',
    });
    expect(GpsConfig.fromJson(c.toJson())).toEqual(c);
  });
});
