import { ApiClient } from '@/api/ApiClient';
import { config, setCentralHost } from '@/config';
import { Tenant } from '@/models/Tenant';
import { TenantService } from '@/services/TenantService';
import { useFreshNodePlatform } from '@/test/nodePlatform';
import { describeError } from '@/utils/errors';

import { type TestServer, startTestServer } from '../../../server/testing';

const initialCentral = { ...config.central };
afterAll(() => {
  config.central = initialCentral;
});

describe('TenantService.urlDesde', () => {
  beforeEach(() => setCentralHost('tarvo.pe'));

  it.each([
    ['MiEmpresa ', 'https://miempresa.tarvo.pe'],
    ['  ACME//', 'https://acme.tarvo.pe'],
    ['192.168.1.20:8000/', 'http://192.168.1.20:8000'],
    ['localhost:8080', 'http://localhost:8080'],
    ['10.0.2.2:8000', 'http://10.0.2.2:8000'],
    ['intranet:8000', 'https://intranet:8000'],
    ['api.miempresa.com.pe', 'https://api.miempresa.com.pe'],
    ['HTTP://Servidor.local:9000///', 'http://servidor.local:9000'],
    ['https://acme.tarvo.pe/', 'https://acme.tarvo.pe'],
  ])('%j → %s', (typed, url) => {
    expect(TenantService.urlDesde(typed)).toBe(url);
  });

  it('keeps the scheme and port of a development central host for a company code', () => {
    setCentralHost('http://localhost:8090');
    expect(TenantService.urlDesde('acme')).toBe('http://acme.localhost:8090');
  });
});

describe('TenantService against the reference backend', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ resolverLimitPerMinute: 1000 });
  });
  afterAll(() => srv.close());

  let platform: ReturnType<typeof useFreshNodePlatform>;
  beforeEach(async () => {
    platform = useFreshNodePlatform();
    srv.setFaults(null);
    setCentralHost(`http://localhost:${srv.port}`);
    await TenantService.olvidar();
  });

  async function failure(p: Promise<unknown>): Promise<string> {
    try {
      await p;
    } catch (error) {
      return describeError(error);
    }
    throw new Error('expected a failure');
  }

  it('resolves a company code typed with blanks, capitals and slashes on its own host', async () => {
    const tenant = await TenantService.resolver('  ACME//');
    expect(tenant.apiUrl).toBe(`http://acme.localhost:${srv.port}`);
    expect(tenant.nombre).toBe('Acme Reparaciones del Perú S.A.C.');
    expect(tenant.corto).toBe('Acme');
    expect(tenant.logoOscuro).toMatch(/logo-oscuro\.svg$/);
  });

  it('answers an unknown code as "not found" and an unreachable host as a connection failure', async () => {
    expect(await failure(TenantService.resolver('otra'))).toBe(
      'Exception: No encontramos una empresa con ese código.',
    );
    expect(await failure(TenantService.resolver('   '))).toBe(
      'Exception: Escribe el código de tu empresa.',
    );
    srv.setFaults({ mode: 'drop', when: 'before' });
    expect(await failure(TenantService.resolver('Acme'))).toBe(
      'Exception: No pudimos conectar con «Acme». Revisa el código y tu conexión.',
    );
  });

  it('treats a 5xx brand answer as a connection failure', async () => {
    srv.setFaults({ mode: 'status', status: 503, body: 'json', when: 'before' });
    expect(await failure(TenantService.resolver('acme'))).toMatch(
      /^Exception: No pudimos conectar con «acme»/,
    );
  });

  it('resolves an e-mail typed with capitals and blanks through the central host', async () => {
    const tenant = await TenantService.resolverPorCorreo('  TECNICO@Norte.PE ');
    expect(tenant).not.toBeNull();
    expect(tenant!.apiUrl).toBe(`http://norte.localhost:${srv.port}`);
    expect(tenant!.corto).toBe('Norte Hogar');
    expect(tenant!.logoOscuro).toBeNull();
  });

  it('answers an unknown e-mail with no tenant and no error', async () => {
    await expect(TenantService.resolverPorCorreo('nadie@ninguna.pe')).resolves.toBeNull();
  });

  it('reports an unreachable central host', async () => {
    srv.setFaults({ mode: 'drop', when: 'before' });
    expect(await failure(TenantService.resolverPorCorreo('tecnico@acme.pe'))).toBe(
      'Exception: No pudimos conectar. Revisa tu conexión.',
    );
  });

  it('reports too many attempts on a 429', async () => {
    const limited = await startTestServer({ resolverLimitPerMinute: 1 });
    try {
      setCentralHost(limited.url);
      await TenantService.resolverPorCorreo('tecnico@acme.pe');
      expect(await failure(TenantService.resolverPorCorreo('tecnico@acme.pe'))).toBe(
        'Exception: Demasiados intentos. Espera un minuto.',
      );
    } finally {
      await limited.close();
    }
  });

  it('stores the company, repoints the shared client, restores it and forgets it', async () => {
    const tenant = await TenantService.resolver('acme');
    await TenantService.guardar(tenant);
    expect(ApiClient.instance.baseUrl).toBe(tenant.apiUrl);
    expect(JSON.parse((await platform.preferences.getItem('tav_tenant'))!)).toEqual(
      tenant.toJson(),
    );

    TenantService.actual = null;
    TenantService.baseUrl = '';
    await TenantService.cargar();
    expect(TenantService.actual).toEqual(tenant);
    expect(TenantService.baseUrl).toBe(tenant.apiUrl);

    await TenantService.olvidar();
    expect(TenantService.baseUrl).toBe('');
    await TenantService.cargar();
    expect(TenantService.actual).toBeNull();
    expect(ApiClient.instance.baseUrl).toBe(tenant.apiUrl);
  });
});

describe('TenantService.cargar', () => {
  it('drops a corrupt stored company silently', async () => {
    const platform = useFreshNodePlatform();
    await platform.preferences.setItem('tav_tenant', '{"nombre": ');
    await TenantService.cargar();
    expect(TenantService.actual).toBeNull();
    expect(await platform.preferences.getItem('tav_tenant')).toBeNull();
  });
});

describe('Tenant', () => {
  it('fills the brand defaults and turns every value into text', () => {
    const t = Tenant.fromMarca('https://x.tarvo.pe', {});
    expect(t.toJson()).toEqual({
      apiUrl: 'https://x.tarvo.pe',
      nombre: 'Tarvo',
      corto: 'Tarvo',
      color: '#3a63fb',
      logo: null,
      logoOscuro: null,
      lema: null,
    });
    expect(Tenant.fromMarca('u', { nombre: 'Solo Nombre', lema: 7 }).corto).toBe('Solo Nombre');
    expect(Tenant.fromMarca('u', { lema: 7 }).lema).toBe('7');
    expect(Tenant.fromJson(t.toJson())).toEqual(t);
  });
});
