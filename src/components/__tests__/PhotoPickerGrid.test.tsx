import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import type { NodePlatform } from '@/platform/node';
import { freshScreenPlatform, renderScreen } from '@/test/renderScreen';

import { PhotoPickerGrid, type PhotoPickerGridHandle } from '../PhotoPickerGrid';
import { photo } from './photoKit';

let p: NodePlatform;
beforeEach(() => {
  p = freshScreenPlatform();
});

function setup(limit: number) {
  const reports: string[][] = [];
  const ref = createRef<PhotoPickerGridHandle>();
  renderScreen(
    <PhotoPickerGrid
      ref={ref}
      limit={limit}
      onChange={(files) => reports.push(files)}
      label="Foto"
    />,
    {
      platform: p,
    },
  );
  return { reports, ref, last: () => reports[reports.length - 1] };
}

async function takeInSlot(n: number) {
  p.fakes.images.camera.push(photo(p));
  fireEvent.press(screen.getByLabelText(`Foto ${n}: tomar foto`));
  await screen.findByLabelText(`Foto ${n}: foto tomada`);
}

describe('PhotoPickerGrid', () => {
  it('reports the photos in the order they were put in: a refilled slot comes last', async () => {
    const { last } = setup(4);
    await takeInSlot(1);
    await takeInSlot(2);
    await takeInSlot(3);
    const [first, second, third] = last();

    fireEvent.press(screen.getByLabelText('Quitar foto 2'));
    expect(last()).toEqual([first, third]);
    await takeInSlot(2);

    const now = last();
    expect(now).toHaveLength(3);
    expect(now.slice(0, 2)).toEqual([first, third]);
    expect(now[2]).not.toBe(second);
    expect(now[2]).toMatch(/\/lu_\d+\.jpg$/);
  });

  it('offers the free slots to the gallery and fills only those', async () => {
    const { ref, reports, last } = setup(6);
    act(() => {
      for (let i = 0; i < 4; i++) ref.current?.agregarFoto(photo(p).path);
    });
    expect(screen.getByText('Elegir varias de la galería (hasta 2)')).toBeTruthy();

    p.fakes.images.gallery.push([photo(p), photo(p), photo(p), photo(p), photo(p)]);
    const before = reports.length;
    fireEvent.press(screen.getByText('Elegir varias de la galería (hasta 2)'));

    await screen.findByText('Límite de fotos alcanzado');
    expect(p.fakes.images.galleryLimits).toEqual([2]);
    expect(reports.length).toBe(before + 1);
    expect(last()).toHaveLength(6);
    expect(screen.getByLabelText('Foto 6: foto tomada')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Límite de fotos alcanzado/ })).toBeDisabled();

    act(() => ref.current?.agregarFoto(photo(p).path));
    expect(last()).toHaveLength(6);
    act(() => ref.current?.limpiarTodo());
    expect(last()).toEqual([]);
    expect(screen.getByText('Elegir varias de la galería (hasta 6)')).toBeTruthy();
  });

  it('changes nothing when the camera is cancelled', async () => {
    const { reports } = setup(2);
    p.fakes.images.camera.push(null);
    fireEvent.press(screen.getByLabelText('Foto 1: tomar foto'));
    await waitFor(() => expect(p.fakes.images.camera).toHaveLength(0));
    expect(reports).toEqual([]);
    expect(screen.getByText('Foto 1')).toBeTruthy();
  });
});
