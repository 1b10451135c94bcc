import { fireEvent, screen } from '@testing-library/react-native';

import { config, setCentralHost } from '@/config';
import { TenantService } from '@/services/TenantService';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { type TestServer, startTestServer } from '../../../../server/testing';

let srv: TestServer;
const initialCentral = { ...config.central };

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  config.central = initialCentral;
  await srv.close();
});

async function open() {
  const platform = freshScreenPlatform();
  await TenantService.olvidar();
  setCentralHost(`http://localhost:${srv.port}`);
  let requests = 0;
  const realFetch = platform.http.fetch;
  platform.http.fetch = (input, init) => {
    requests += 1;
    return realFetch(input, init);
  };
  const view = renderScreen('EmpresaScreen', { platform });
  return { ...view, requests: () => requests };
}

function continuar(codigo: string) {
  fireEvent.changeText(screen.getByLabelText('Código de empresa'), codigo);
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
}

describe('EmpresaScreen', () => {
  it('names the central host pattern under the field', async () => {
    await open();
    expect(screen.getByText(`Se conecta a  <código>.localhost:${srv.port}`)).toBeTruthy();
  });

  it('asks for a code without sending a request', async () => {
    const view = await open();
    continuar('   ');
    expect(await screen.findByText('Escribe el código de tu empresa.')).toBeTruthy();
    expect(view.requests()).toBe(0);
  });

  it('shows "not found" for a code that is no company', async () => {
    await open();
    continuar('otra');
    expect(await screen.findByText('No encontramos una empresa con ese código.')).toBeTruthy();
    expect(TenantService.actual).toBeNull();
  });

  it('saves the company and replaces itself with a login screen that shows it', async () => {
    const view = await open();
    continuar(' Norte ');
    expect(await screen.findByText('NORTE HOGAR SERVICIOS E.I.R.L.')).toBeTruthy();
    expect(view.currentRoute()).toBe('LoginScreen');
    expect(TenantService.baseUrl).toBe(`http://norte.localhost:${srv.port}`);
  });
});
