/** The Android image adapter's recovery of a camera result, over expo-image-picker mocked. */
import { nativeImages } from '../images';

const mockPending = { result: null as unknown };
jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: async () => mockPending.result,
  CameraType: { back: 'back' },
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: {} }));
jest.mock('expo-file-system/legacy', () => ({}));

// ImagePickerModule.kt keeps the answer of a camera whose activity outlived the app's process
// and hands it to the next process through getPendingResultAsync (null when there is none, an
// error result when the picker failed).
it.each<[string, unknown, unknown]>([
  ['nothing pending', null, null],
  ['a cancelled camera', { canceled: true, assets: null }, null],
  ['a picker error', { code: 'ERR', message: 'falló' }, null],
  [
    'a photo',
    {
      canceled: false,
      assets: [
        {
          uri: 'file:///data/user/0/pe.tarvo.campo/cache/ImagePicker/a%20b.jpg',
          width: 4000,
          height: 3000,
        },
      ],
    },
    { path: '/data/user/0/pe.tarvo.campo/cache/ImagePicker/a b.jpg', width: 4000, height: 3000 },
  ],
])('%s', async (_name, result, photo) => {
  mockPending.result = result;
  expect(await nativeImages.pendingPhoto()).toEqual(photo);
});
