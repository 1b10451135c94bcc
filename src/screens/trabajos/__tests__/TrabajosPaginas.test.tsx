/*
 * Checks that the job list loads page by page from a real test server. The server is seeded once
 * with enough jobs for three pages; before the test a new platform records the queries sent to the
 * list's path, and a technician signs in. The full list, read directly, is the reference for what
 * the screen must end up showing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';
import { consultasA } from '@/test/nodePlatform';
import { iniciarSesion } from '@/test/session';

import { startTestServer, type TestServer } from '../../../../server/testing';
import { MisTrabajosScreen } from '../MisTrabajosScreen';

// 120 new jobs of tecnico2 over his jobs of the demo: three pages of 50.
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  srv.sembrarCasos(120, { ejecutor: 'tecnico2' });
});
afterAll(() => srv.close());

let p: NodePlatform;
let pedidos: string[];
beforeEach(async () => {
  p = freshScreenPlatform();
  pedidos = consultasA(p, '/mis-trabajos');
  await iniciarSesion(srv, 'tecnico2');
});

/**
 * Rows of the list that carry no job are skipped.
 */
const trabajosMostrados = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { trabajo?: { trabajoId: number } }[])
    .filter((f) => f.trabajo)
    .map((f) => f.trabajo!.trabajoId);

test('"Mis trabajos" reads its first page and the next ones as its end nears, until every job is shown once', async () => {
  const todos = (await new TrabajoRepository(ApiClient.instance).misTrabajos('')).map(
    (t) => t.trabajoId,
  );
  expect(todos.length).toBeGreaterThan(120);
  // Emptied in place because the recorder goes on filling this same array; the reference read
  // above must not count.
  pedidos.length = 0;
  renderScreen(<MisTrabajosScreen />, { platform: p });
  await waitFor(() => expect(trabajosMostrados()).toHaveLength(50));
  expect(pedidos).toEqual(['?limit=50']);
  for (let page = 2; page <= 3; page++) {
    // Fired twice on purpose: the recorded queries at the end must hold each page once.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    // The last page is short, so the total caps the expected count.
    await waitFor(() =>
      expect(trabajosMostrados()).toHaveLength(Math.min(page * 50, todos.length)),
    );
  }
  expect(trabajosMostrados()).toEqual(todos);
  expect(pedidos).toEqual(['?limit=50', '?limit=50&page=2', '?limit=50&page=3']);
});
