import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitInside } from '../imageFit';
import { encodeSignaturePng } from '../signaturePng';
import type { ImagesPort, PickedImage } from '../types';
import { nativeFiles, toUri } from './files';

const toPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

function picked(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return {
    path: toPath(asset.uri),
    width: asset.width || undefined,
    height: asset.height || undefined,
  };
}

async function allowed(request: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await request()).granted;
  } catch {
    return false;
  }
}

export const nativeImages: ImagesPort = {
  async takePhoto() {
    // A refused permission reads as a cancelled camera: the caller then changes nothing.
    if (!(await allowed(ImagePicker.requestCameraPermissionsAsync))) return null;
    // The picker has no size limit of its own; the re-encode that follows keeps the bound.
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
      exif: false,
    });
    if (result.canceled || !result.assets.length) return null;
    return picked(result.assets[0]);
  },

  async pendingPhoto() {
    // Android may end the app while the camera is open; the picker keeps its answer for the next
    // process, which asks for it here.
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || !('assets' in result) || result.canceled || !result.assets?.length) return null;
    return picked(result.assets[0]);
  },

  async pickMultiple({ limit }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled) return [];
    return result.assets.slice(0, limit).map(picked);
  },

  async compressJpeg(source, target, { quality, maxWidth, maxHeight }) {
    // The manipulator loads the picture upright (EXIF applied) and writes a JPEG without EXIF.
    const context = ImageManipulator.manipulate(toUri(source));
    const refs: { release(): void }[] = [context];
    try {
      const loaded = await context.renderAsync();
      refs.push(loaded);
      const size = fitInside(loaded.width, loaded.height, maxWidth, maxHeight);
      let image = loaded;
      if (size.width !== loaded.width || size.height !== loaded.height) {
        image = await context.resize(size).renderAsync();
        refs.push(image);
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      if (!saved.uri) return null;
      const written = toPath(saved.uri);
      await nativeFiles.copy(written, target);
      await nativeFiles.delete(written);
      return { path: target, width: saved.width, height: saved.height };
    } finally {
      for (const ref of refs) ref.release();
    }
  },
  // No native drawing surface is needed: the strokes are rasterised and encoded in JS.
  signaturePng: async (drawing) => encodeSignaturePng(drawing),
};
