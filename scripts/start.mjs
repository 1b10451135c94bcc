#!/usr/bin/env node
// `npm start`: the web app against the reference backend with demo data, on one port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await buildWeb();

const port = process.env.TARVO_PORT || '8090';
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    TARVO_PORT: port,
    TARVO_WEB_DIR: process.env.TARVO_WEB_DIR || path.join(root, 'dist-web'),
    // A development tool: test notifications can be sent with `npm run notificar`.
    TARVO_DEV_TOOLS: process.env.TARVO_DEV_TOOLS ?? '1',
  },
});
const forward = (signal) => () => child.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
