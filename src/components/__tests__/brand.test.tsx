import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TavFondo, extensionPuntos, glowAzul, glowVioleta } from '@/components/TavFondo';
import { TavLogo } from '@/components/TavLogo';
import { Tenant } from '@/models/Tenant';

describe('TavLogo', () => {
  it('shows the built-in logo without a tenant or without a dark logo', () => {
    render(<TavLogo size={44} />);
    expect(screen.getByLabelText('Logo de Tarvo')).toBeTruthy();
    screen.unmount();
    render(<TavLogo size={44} tenant={new Tenant('https://x', 'X', 'X', '#000000', null, '')} />);
    expect(screen.getByLabelText('Logo de Tarvo')).toBeTruthy();
  });

  it("shows the company's dark logo, and the built-in one when it cannot be loaded", () => {
    const tenant = new Tenant(
      'https://x',
      'X',
      'X',
      '#000000',
      null,
      'http://127.0.0.1:9/logo.png',
    );
    render(<TavLogo size={40} tenant={tenant} />);
    const remote = screen.getByLabelText('Logo de la empresa');
    expect(remote.props.source).toEqual({ uri: 'http://127.0.0.1:9/logo.png' });
    fireEvent(remote, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.queryByLabelText('Logo de la empresa')).toBeNull();
    expect(screen.getByLabelText('Logo de Tarvo')).toBeTruthy();
  });
});

describe('TavFondo', () => {
  it('places the glows against the edges whatever the size', () => {
    expect(glowAzul(360)).toEqual({ cx: 290, cy: 50, r: 210 });
    expect(glowVioleta(640)).toEqual({ cx: 70, cy: 630, r: 210 });
  });

  it.each([
    [7, 0],
    [8, 8],
    [30, 30],
    [360, 360],
    [359, 338.9],
  ])('draws dots up to the last centre inside an extent of %d', (size, extent) => {
    expect(extensionPuntos(size)).toBeCloseTo(extent);
  });

  it('draws its child on top', () => {
    render(
      <TavFondo>
        <Text>encima</Text>
      </TavFondo>,
    );
    expect(screen.getByText('encima')).toBeTruthy();
  });
});
