/*
 * Checks the permissions walkthrough by describing a phone's state, turning it into platform fakes
 * and watching which requests, settings pages and cards follow. A state lists only what differs
 * from a fully granted phone, so each case names just what is missing. The fakes stay adjustable
 * after rendering, which lets a test decide how the system answers the next tap. The test server
 * matters to the skipping tests alone, which read the reported events from it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus, ScrollView, StyleSheet } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { AuthRepository } from '@/api/AuthRepository';
import type { NodePlatform } from '@/platform/node';
import { Tenant } from '@/models/Tenant';
import { PermisosScreen } from '@/screens/permisos/PermisosScreen';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
// Puts the real `AppState.addEventListener` back after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

/**
 * An omitted field means granted or switched on; `{}` is a phone with nothing left to do.
 */
interface Estado {
  gps?: boolean;
  permiso?: 'denied' | 'whileInUse' | 'always';
  /** False: Android's "Approximate" grant. */
  precisa?: boolean;
  notificaciones?: boolean;
  bateria?: boolean;
}

function fresh(e: Estado): NodePlatform {
  const p = freshScreenPlatform();
  p.fakes.location.enabled = e.gps ?? true;
  p.fakes.location.permission = e.permiso ?? 'always';
  // The location grant lives in two fakes that must agree. With `whileInUse`, the location fake
  // holds that value while this flag becomes false; with no `permiso` given, both say "always".
  p.fakes.permissions.locationAlways = (e.permiso ?? 'always') === 'always';
  p.fakes.permissions.precise = e.precisa ?? true;
  p.fakes.permissions.notifications = e.notificaciones ?? true;
  p.fakes.permissions.batteryIgnored = e.bateria ?? true;
  return p;
}

async function open(e: Estado) {
  const platform = fresh(e);
  const onDone = jest.fn();
  renderScreen(<PermisosScreen onDone={onDone} />, { platform });
  // The first card exists only after the initial snapshot has replaced the spinner, so callers can
  // query the cards without waiting.
  await screen.findByText('1. Encender el GPS del celular');
  return { platform, onDone };
}

describe('PermisosScreen.faltan', () => {
  // True means that a required step is missing. Notifications alone give false, while an
  // approximate grant counts as missing even when it is permanent.
  it.each<[Estado, boolean]>([
    [{}, false],
    [{ notificaciones: false }, false],
    [{ gps: false }, true],
    [{ permiso: 'whileInUse' }, true],
    [{ bateria: false }, true],
    [{ precisa: false }, true],
    [{ permiso: 'whileInUse', precisa: false }, true],
  ])('%j → %s', async (estado, expected) => {
    // Called for its effect: `faltan` takes no arguments and reads the platform set up here.
    fresh(estado);
    expect(await PermisosScreen.faltan()).toBe(expected);
  });
});

describe('PermisosScreen', () => {
  it('keeps its last button above the navigation bar, which the app draws under', async () => {
    renderScreen(<PermisosScreen onDone={jest.fn()} />, {
      platform: fresh({}),
      insets: { bottom: 48 },
    });
    await screen.findByText('1. Encender el GPS del celular');
    // Found by type because the padding under test belongs to the scroll view itself, which offers
    // no text to search for.
    const list = screen.UNSAFE_getByType(ScrollView);
    // The style is an array, so it is flattened first. The screen adds 32 to the inset, giving 80,
    // which is above the 64 required here.
    expect(
      StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom,
    ).toBeGreaterThanOrEqual(48 + 16);
  });

  it('with only notifications missing, lets the user continue and shows the fourth step', async () => {
    const { onDone } = await open({ notificaciones: false });
    expect(screen.getByText('Permitir notificaciones')).toBeTruthy();
    // A finished card hides its button, so its absence shows that the GPS step counts as done.
    expect(screen.queryByText('Abrir ajustes de ubicación')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUAR' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('with location only while in use, asks to switch to "all the time" in the app settings', async () => {
    const { platform } = await open({ permiso: 'whileInUse' });
    expect(screen.getByText(/^Falta cambiar a "Permitir todo el tiempo"/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'COMPLETA LOS PASOS 1 A 3' })).toBeDisabled();
    fireEvent.press(screen.getByText('Abrir ajustes de la app'));
    await waitFor(() => expect(platform.fakes.permissions.requests).toEqual(['locationAlways']));
    // The foreground grant already exists, so asking for it again would be a needless dialog.
    expect(platform.fakes.location.requests).toBe(0);
    // The fake grants the request, and the read that follows turns the card into a finished one.
    await waitFor(() => expect(screen.queryByText('Abrir ajustes de la app')).toBeNull());
  });

  // The second value is whether the system dialog raises the grant to precise, the third how many
  // times the app's settings page must open.
  it.each([
    ['changes to precise at the system dialog', true, 0],
    ['opens the app settings when the system no longer asks', false, 1],
  ])(
    'with an "Approximate" grant, asks for "Usar ubicación precisa" and %s',
    async (_name, upgrades, settings) => {
      const { platform } = await open({ precisa: false });
      // Set before the tap, because the screen checks precision right after its request returns.
      platform.fakes.permissions.grantOnRequest.precise = upgrades;
      expect(screen.getByText(/^Elegiste ubicación "Aproximada"/)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'COMPLETA LOS PASOS 1 A 3' })).toBeDisabled();
      fireEvent.press(screen.getByText('Usar ubicación precisa'));
      await waitFor(() => expect(platform.fakes.location.requests).toBe(1));
      await waitFor(() => expect(platform.fakes.permissions.appSettingsOpened).toBe(settings));
      if (upgrades) {
        await waitFor(() => expect(screen.queryByText('Usar ubicación precisa')).toBeNull());
        // The other settings default to granted, so precision was the only thing keeping the
        // button disabled.
        expect(screen.getByRole('button', { name: 'CONTINUAR' })).toBeEnabled();
      } else {
        expect(screen.getByText('Usar ubicación precisa')).toBeTruthy();
      }
    },
  );

  it('with location refused, asks for it first and then for "all the time"', async () => {
    const { platform } = await open({ permiso: 'denied' });
    // A foreground answer only, so the same tap has to go on to the "all the time" request.
    platform.fakes.location.requestAnswer = 'whileInUse';
    fireEvent.press(screen.getByText('Dar permiso de ubicación'));
    await waitFor(() => expect(platform.fakes.permissions.requests).toEqual(['locationAlways']));
    expect(platform.fakes.location.requests).toBe(1);
  });

  it('opens the app settings when the battery restriction stays', async () => {
    const { platform } = await open({ bateria: false });
    platform.fakes.permissions.grantOnRequest.battery = false;
    fireEvent.press(screen.getByText('Quitar restricción de batería'));
    await waitFor(() => expect(platform.fakes.permissions.appSettingsOpened).toBe(1));
  });

  it('turns the GPS card green when the app returns from the settings with GPS on', async () => {
    // Collects the listeners so that the test can play the return from the settings page by
    // itself.
    const listeners: ((s: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (s: AppStateStatus) => void);
      // The screen calls `remove` when it unmounts, so the replacement must provide it.
      return { remove: () => undefined };
    });
    const { platform } = await open({ gps: false });
    expect(screen.getByText('Abrir ajustes de ubicación')).toBeTruthy();
    // Changing the fake does not notify the screen; the card stays red until the listeners receive
    // "active".
    platform.fakes.location.enabled = true;
    await act(async () => listeners.forEach((l) => l('active')));
    await waitFor(() => expect(screen.queryByText('Abrir ajustes de ubicación')).toBeNull());
    expect(screen.getByRole('button', { name: 'CONTINUAR' })).toBeEnabled();
  });

  describe('skipping', () => {
    // Faults stay on the shared server, so each test here starts by clearing them.
    beforeEach(async () => {
      srv.setFaults(null);
    });

    async function skip(estado: Estado): Promise<string | undefined> {
      // Events add up across the cases, so the check is for exactly one more and not for a fixed
      // total.
      const before = srv.events().length;
      const { onDone } = await open(estado);
      // Saved after `open`, which sets up a new platform; the tenant and session must belong to
      // the one the report will use.
      await TenantService.guardar(new Tenant(srv.url, 'Acme'));
      expect(
        (await new AuthRepository(ApiClient.instance).login('tecnico', srv.demoPassword)).ok,
      ).toBe(true);
      fireEvent.press(screen.getByText('Continuar sin completar (se avisará al supervisor)'));
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      // Needs its own wait: the screen does not await the report, so `onDone` can run before the
      // event arrives.
      await waitFor(() => expect(srv.events().length).toBe(before + 1));
      const event = srv.events().at(-1)!;
      expect(event.tipo).toBe('permiso_denegado');
      return event.detalle ?? undefined;
    }

    // The last case skips with nothing missing: the link stays available, and the joined list is
    // empty after the prefix.
    it.each<[Estado, string]>([
      [{ gps: false, bateria: false }, 'Omitió: GPS apagado, batería sin restricciones'],
      [
        { gps: false, permiso: 'whileInUse', bateria: false },
        'Omitió: GPS apagado, ubicación todo el tiempo, batería sin restricciones',
      ],
      [{ precisa: false }, 'Omitió: ubicación precisa'],
      [{}, 'Omitió: '],
    ])('%j reports %j and continues', async (estado, detalle) => {
      expect(await skip(estado)).toBe(detalle);
    });

    it('continues also when the report cannot be sent', async () => {
      srv.setFaults({ mode: 'drop', when: 'before' });
      const { onDone } = await open({ gps: false });
      fireEvent.press(screen.getByText('Continuar sin completar (se avisará al supervisor)'));
      // Continuing is all that is checked, as a lost report must not block the user.
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    });
  });
});
