import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FotoExistente } from '@/models/FotoExistente';
import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { FotosConExistentes } from '../FotosConExistentes';
import { photo } from './photoKit';

let p: NodePlatform;
beforeEach(() => {
  p = freshScreenPlatform();
});

const subidas = (n: number): FotoExistente[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    url: `http://127.0.0.1:1/fotos/${100 + i}.jpg`,
    urlMiniatura: `http://127.0.0.1:1/fotos/min_${100 + i}.jpg`,
  }));

function setup(props: {
  loader?: () => Promise<FotoExistente[]>;
  onDelete?: (id: number) => Promise<unknown>;
}) {
  const reports: string[][] = [];
  renderScreen(
    <FotosConExistentes
      limit={6}
      title="Ya subidas"
      label="Fotos"
      onChange={(files) => reports.push(files)}
      {...props}
    />,
    { platform: p },
  );
  return { reports };
}

describe('FotosConExistentes', () => {
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('sin red'))],
  ])(
    'replacing an uploaded photo opens one slot and fills it at once (deletion %s)',
    async (_how, result) => {
      const deleted: number[] = [];
      const { reports } = setup({
        loader: async () => subidas(6),
        onDelete: (id) => {
          deleted.push(id);
          return result();
        },
      });
      await screen.findByText('Toca una foto para verla; el lápiz la reemplaza.');
      expect(screen.getByText('Límite de fotos alcanzado')).toBeTruthy();
      expect(screen.queryByText('Foto 1')).toBeNull();

      fireEvent.press(screen.getByLabelText('Foto subida 2: reemplazar'));
      await screen.findByText(
        'Vas a tomar una nueva foto para reemplazar esta. La anterior se eliminará.',
      );
      fireEvent.press(screen.getByText('Cancelar'));
      await act(async () => undefined);
      expect(deleted).toEqual([]);
      expect(screen.getAllByLabelText(/^Foto subida \d: reemplazar$/)).toHaveLength(6);

      p.fakes.images.camera.push(photo(p));
      fireEvent.press(screen.getByLabelText('Foto subida 2: reemplazar'));
      fireEvent.press(await screen.findByText('Tomar foto'));

      await screen.findByLabelText('Foto 1: foto tomada');
      expect(reports[reports.length - 1]).toEqual([expect.stringMatching(/\/lu_\d+\.jpg$/)]);
      expect(deleted).toEqual([101]);
      expect(screen.getAllByLabelText(/^Foto subida \d: reemplazar$/)).toHaveLength(5);
      expect(screen.getByText('Límite de fotos alcanzado')).toBeTruthy();
    },
  );

  it('without a loader shows only the label and the grid', () => {
    setup({});
    expect(screen.getByText('Fotos')).toBeTruthy();
    expect(screen.getByText('Elegir varias de la galería (hasta 6)')).toBeTruthy();
    expect(screen.queryByText('Ya subidas')).toBeNull();
    expect(screen.queryByText('Aún no hay fotos subidas.')).toBeNull();
    expect(screen.queryByText('Toca una foto para verla; el lápiz la reemplaza.')).toBeNull();
  });

  it('says so when nothing is uploaded yet', async () => {
    setup({ loader: async () => [] });
    await screen.findByText('Aún no hay fotos subidas.');
    expect(screen.getByText('Ya subidas')).toBeTruthy();
  });

  it('shows a broken-image tile for a picture that cannot be loaded, still replaceable', async () => {
    setup({ loader: async () => subidas(1) });
    const thumb = await screen.findByLabelText('Foto subida 1: reemplazar');
    fireEvent(screen.getByLabelText('Foto subida 1'), 'error');
    expect(await screen.findByLabelText('Imagen no disponible')).toBeTruthy();
    fireEvent.press(thumb);
    expect(await screen.findByText('Reemplazar foto')).toBeTruthy();
  });

  it('the strip loads the small copies; a tap shows the whole photo, which can be replaced from there', async () => {
    setup({ loader: async () => subidas(2) });
    const tile = await screen.findByLabelText('Foto subida 2');
    expect(tile.props.source).toEqual({ uri: 'http://127.0.0.1:1/fotos/min_101.jpg' });

    fireEvent.press(screen.getByLabelText('Ver foto subida 2'));
    await screen.findByLabelText('Cerrar foto');
    expect(
      screen.getAllByLabelText('Foto subida 2').map((i) => (i.props.source as { uri: string }).uri),
    ).toEqual(['http://127.0.0.1:1/fotos/min_101.jpg', 'http://127.0.0.1:1/fotos/101.jpg']);
    expect(screen.getByLabelText('Cargando foto')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar foto'));
    await act(async () => undefined);
    expect(screen.getAllByLabelText('Foto subida 2')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Ver foto subida 1'));
    fireEvent.press(await screen.findByText('Reemplazar'));
    expect(await screen.findByText('Reemplazar foto')).toBeTruthy();
  });
});
