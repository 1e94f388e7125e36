#!/usr/bin/env node
// Builds what is missing or older than its sources, then runs the server, which serves the app,
// the API and the affiliate list.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, root } from './stale.mjs';

buildIfStale();
const server = spawn(process.execPath, [join(root, 'server/dist/start.cjs')], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
