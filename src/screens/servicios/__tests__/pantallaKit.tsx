import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ServicioRepository } from '@/api/ServicioRepository';
import { type RootNavigation, pushForResult } from '@/app/navigation';
import { Tenant } from '@/models/Tenant';
import type { ServicioDetalle, TrabajoResumen } from '@/models/Servicio';
import { LocalDb } from '@/offline/LocalDb';
import type { NodePlatform } from '@/platform/node';
import { TenantService } from '@/services/TenantService';
import { TokenStorage } from '@/storage/TokenStorage';
import { renderScreen } from '@/test/renderScreen';
import { iniciarSesion } from '@/test/session';

import type { TestServer } from '../../../../server/testing';
import { photo } from '../../../components/__tests__/photoKit';

export const trabajo = (over: Partial<TrabajoResumen> = {}): TrabajoResumen => ({
  id: 7,
  estado: 'pendiente',
  ...over,
});

export const servicio = (over: Partial<ServicioDetalle> = {}): ServicioDetalle => ({
  id: 42,
  nombre: 'Ana Torres',
  estadoId: 1,
  problema: 'Fuga en la cocina',
  direccion: 'Av. Arequipa 123',
  distrito: 'Miraflores',
  trabajos: [],
  ...over,
});

/** A real session of `usuario` on the test server (token and user), stored as the app stores it. */
export async function sesion(srv: TestServer, _p: NodePlatform, usuario = 'supervisor') {
  await iniciarSesion(srv, usuario);
  return (await TokenStorage.readToken())!;
}

/** A company address nobody answers: reads fail, writes stay in the queue. */
export async function sinServidor() {
  await TenantService.guardar(new Tenant('http://127.0.0.1:1', 'Acme'));
  await TokenStorage.saveToken('sin-servidor');
  await TokenStorage.saveUser(JSON.stringify({ id: 3, username: 'supervisor', rol: 'supervisor' }));
}

/**
 * Opens `route` from a screen below it, the way the service detail does, and collects what it
 * closes with (undefined when left by back).
 */
export function abrir(route: string, params: object, p: NodePlatform) {
  const resultados: unknown[] = [];
  function Abajo() {
    const navigation = useNavigation<RootNavigation>();
    return (
      <Pressable
        onPress={() =>
          void pushForResult(navigation, route as never, params as never).then((r) =>
            resultados.push(r),
          )
        }
      >
        <Text>Abrir pantalla</Text>
      </Pressable>
    );
  }
  const r = renderScreen(<Abajo />, { platform: p });
  fireEvent.press(screen.getByText('Abrir pantalla'));
  return Object.assign(r, { resultados });
}

export const settle = () => act(async () => undefined);

/** The rows of the local queue, newest last, with their payload as stored (reals keep ".0"). */
export async function cola() {
  const db = await LocalDb.instance.db;
  return (await db.rawQuery('SELECT * FROM pending_operations ORDER BY id')).map((row) => ({
    tipo: String(row.tipo),
    endpoint: String(row.endpoint),
    payloadJson: String(row.payload_json),
    payload: JSON.parse(String(row.payload_json)) as Record<string, unknown>,
    fotos: JSON.parse(String(row.fotos_json)) as string[],
    descripcion: String(row.descripcion_ui),
    servicioId: row.servicio_id as number | null,
    status: String(row.status),
  }));
}

/** Takes `n` camera photos into the grid's slots from `desde` on. */
export async function tomarFotos(p: NodePlatform, n: number, desde = 1) {
  for (let i = desde; i < desde + n; i++) {
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText(`Foto ${i}: tomar foto`));
    await screen.findByLabelText(`Foto ${i}: foto tomada`);
  }
}

/** A service of the demo data as the detail screen loads it (the session must see it). */
export async function detalleDe(id: number): Promise<ServicioDetalle> {
  const detalle = await new ServicioRepository(ApiClient.instance).detalle(id);
  if (!detalle) throw new Error(`the demo data has no service ${id} for this user`);
  return detalle;
}
