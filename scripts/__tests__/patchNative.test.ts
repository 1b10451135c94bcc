import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', 'patch-native.mjs');
const LIBRARY_FILE =
  'node_modules/react-native-background-actions/android/src/main/java/com/asterinet/react/bgactions/RNBackgroundActionsTask.java';

/** Runs the script on a project root of its own: the installed library is never touched. */
const patch = (root: string) => spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-patch-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function withLibrary(text: string): string {
  const file = path.join(root, LIBRARY_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

it('fails the install when the library file is missing', () => {
  const run = patch(root);
  expect(run.status).not.toBe(0);
  expect(run.stderr).toContain('RNBackgroundActionsTask.java not found');
});

it('fails the install when the library no longer has a line it rewrites', () => {
  withLibrary('final public class RNBackgroundActionsTask {}\n');
  const run = patch(root);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('the background-actions source changed');
});

it("gives the installed library the app's channel and id and stops on a SecurityException, once", () => {
  const file = withLibrary(fs.readFileSync(path.join(__dirname, '..', '..', LIBRARY_FILE), 'utf8'));
  expect(patch(root).status).toBe(0);
  const patched = fs.readFileSync(file, 'utf8');
  expect(patched).toContain('SERVICE_NOTIFICATION_ID = 8899;');
  expect(patched).toContain('CHANNEL_ID = "tarvo_gps";');
  expect(patched).toMatch(
    /catch \(RuntimeException e\) \{[\s\S]*?if \(e instanceof SecurityException\) \{\s*stopSelf\(startId\);\s*return START_NOT_STICKY;/,
  );
  expect(patch(root).status).toBe(0);
  expect(fs.readFileSync(file, 'utf8')).toBe(patched);
});
