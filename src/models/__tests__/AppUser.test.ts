import type { JsonMap } from '@/models/json';
import { AppUser, esSupervisorDe } from '@/models/AppUser';

const base: JsonMap = { id: 7, username: 'jquispe' };

describe('AppUser', () => {
  it.each<[string, JsonMap, boolean]>([
    ['role atencion_cliente without the flag', { rol: 'atencion_cliente' }, true],
    [
      'role atencion_cliente with the flag false',
      { rol: 'atencion_cliente', es_atencion_cliente: false },
      false,
    ],
    ['another role with the flag true', { rol: 'tecnico', es_atencion_cliente: true }, true],
    ['no role, no flag', {}, false],
  ])('customer care: %s', (_case, extra, expected) => {
    expect(AppUser.fromJson({ ...base, ...extra }).esAtencionCliente).toBe(expected);
  });

  it('fills the defaults and writes every key back explicitly', () => {
    const user = AppUser.fromJson({ ...base, id: 7.9, correo: null });
    expect(user.toJson()).toEqual({
      id: 7,
      username: 'jquispe',
      nombre_completo: 'jquispe',
      rol: 'desconocido',
      es_supervisor: false,
      es_diagnosticador: false,
      es_ejecutor: false,
      es_atencion_cliente: false,
      correo: null,
      telefono: null,
    });
    expect(AppUser.fromJson(user.toJson())).toEqual(user);
  });

  it.each<[string, JsonMap]>([
    ['a text id', { id: '7', username: 'x' }],
    ['no id', { username: 'x' }],
    ['no username', { id: 1 }],
    ['a text flag', { id: 1, username: 'x', es_supervisor: 'true' }],
  ])('refuses %s', (_case, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['Jhonatan Quispe Mamani', 'Jhonatan'],
    ['Madonna', 'Madonna'],
  ])('first name of %j is %j', (full, first) => {
    expect(AppUser.fromJson({ ...base, nombre_completo: full }).primerNombre).toBe(first);
  });

  it.each<[JsonMap, boolean]>([
    [{ es_supervisor: true, rol: 'tecnico' }, true],
    ...['admin', 'administrativo', 'supervisor', 'supervisor_inspector', 'supervisor_ejecutor'].map(
      (rol): [JsonMap, boolean] => [{ rol }, true],
    ),
    [{ rol: 'tecnico' }, false],
    [{ rol: 'Supervisor' }, false],
  ])('supervisor rights for %j: %s', (extra, expected) => {
    expect(esSupervisorDe(AppUser.fromJson({ ...base, ...extra }))).toBe(expected);
  });

  it('gives no supervisor rights without a user', () => {
    expect(esSupervisorDe(null)).toBe(false);
  });
});
