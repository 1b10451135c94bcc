import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { RootNavigation, RootRouteName } from '@/app/navigation';
import { photo } from '@/components/__tests__/photoKit';
import { AppUser } from '@/models/AppUser';
import { TrabajoAsignado, type TrabajoAsignadoCampos } from '@/models/TrabajoAsignado';
import type { NodePlatform } from '@/platform/node';
import { TokenStorage } from '@/storage/TokenStorage';
import { iniciarSesion } from '@/test/session';

import type { TestServer } from '../../../../server/testing';

export const LIMA = {
  latitude: -12.0464,
  longitude: -77.0428,
  accuracy: 7.6,
  speed: 0,
  altitude: 150,
  timestamp: 0,
};

/** A real session of `username` on `srv`, with a GPS fix ready. */
export async function signIn(
  p: NodePlatform,
  srv: TestServer,
  username = 'tecnico',
): Promise<void> {
  await iniciarSesion(srv, username);
  p.fakes.location.position = LIMA;
}

/** A session on a stand-in backend that has no login: the stored token and user record. */
export async function sesionSinLogin(username = 'tecnico', rol = 'tecnico'): Promise<void> {
  await TokenStorage.saveToken('token-de-prueba');
  await TokenStorage.saveUser(JSON.stringify(AppUser.fromJson({ id: 5, username, rol }).toJson()));
}

export function trabajo(campos: Partial<TrabajoAsignadoCampos> = {}): TrabajoAsignado {
  return new TrabajoAsignado({
    trabajoId: 57,
    estado: 'pendiente',
    servicioId: 9,
    descripcion: 'Cambio de bisagras del closet',
    total: 350,
    cliente: 'Patricia Morales',
    direccion: 'Av. San Borja Norte 640',
    distrito: 'San Borja',
    celular: '+51 987 654 321',
    ...campos,
  });
}

/** Pushes `route` with `params` from the test's own first route, as an opener would. */
export function Abrir({ route, params }: { route: RootRouteName; params: object }) {
  const navigation = useNavigation<RootNavigation>();
  useEffect(() => {
    (navigation as unknown as { push(n: string, p: object): void }).push(route, params);
  }, [navigation, route, params]);
  return null;
}

/** Takes `n` photos with the fake camera in the slots "Foto 1".."Foto n". */
export async function takePhotos(p: NodePlatform, n: number, from = 1): Promise<void> {
  for (let i = from; i < from + n; i++) {
    p.fakes.images.camera.push(photo(p));
    fireEvent.press(screen.getByLabelText(`Foto ${i}: tomar foto`));
    await screen.findByLabelText(`Foto ${i}: foto tomada`);
  }
}

/**
 * A stand-in backend for reads the reference backend does not answer: each path gets the body
 * the test sets (404 otherwise); the queries of each path are recorded.
 */
/** An answer of the stand-in; with `espera`, it is sent once that settles. */
export interface Respuesta {
  status?: number;
  body: unknown;
  espera?: Promise<void>;
}

export interface StandIn {
  url: string;
  answers: Map<string, Respuesta>;
  queries: Map<string, string[]>;
  close(): Promise<void>;
}

export async function standIn(): Promise<StandIn> {
  const answers = new Map<string, Respuesta>();
  const queries = new Map<string, string[]>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    queries.set(url.pathname, [...(queries.get(url.pathname) ?? []), url.search]);
    const answer = answers.get(url.pathname);
    void (answer?.espera ?? Promise.resolve()).then(() => {
      res.writeHead(answer?.status ?? (answer ? 200 : 404), { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer?.body ?? { success: false, message: 'Ruta no encontrada' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers,
    queries,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
