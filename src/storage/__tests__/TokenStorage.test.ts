import { createNodePlatform } from '@/platform/node';
import { setPlatform } from '@/platform';
import { TokenStorage } from '@/storage/TokenStorage';
import { useFreshNodePlatform } from '@/test/nodePlatform';

it('clearAll ends the session but keeps the device id, also for a second reader of the same store', async () => {
  const p = useFreshNodePlatform();
  await TokenStorage.saveToken('t');
  await TokenStorage.saveUser('{"id":1}');
  await TokenStorage.saveDeviceId('0b8f6c1e-3a0d-4c52-9a8e-1f2d3c4b5a69');
  await TokenStorage.clearAll();
  // The background loop builds its own stores over the same files.
  setPlatform(createNodePlatform({ dir: p.dir }));
  expect(await TokenStorage.readToken()).toBeNull();
  expect(await TokenStorage.readUser()).toBeNull();
  expect(await TokenStorage.readDeviceId()).toBe('0b8f6c1e-3a0d-4c52-9a8e-1f2d3c4b5a69');
});
