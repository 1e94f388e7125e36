// Decides whether the app or the server must be built again, and builds them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(paths) {
  let latest = 0;
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        walk(join(p, name));
      }
    } else if (!p.endsWith('.test.ts')) {
      latest = Math.max(latest, st.mtimeMs);
    }
  };
  paths.forEach((p) => walk(join(root, p)));
  return latest;
}

function stale(output, sources) {
  const out = join(root, output);
  return !existsSync(out) || statSync(out).mtimeMs < newest(sources);
}

function run(args) {
  const res = spawnSync('npm', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (res.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
}

/** Both the app and the server compile the contract and the shared compiler options. */
const SHARED_SOURCES = [
  'tsconfig.base.json',
  'contract/src',
  'contract/package.json',
  'contract/tsconfig.json',
  'contract/tsconfig.build.json',
];

const pieces = [
  {
    name: 'app',
    // Written last, once the page has passed its check and every file has its compressed copies.
    output: 'app/dist/app/browser/index.html.br',
    sources: [
      ...SHARED_SOURCES,
      'app/src',
      'app/scripts',
      'app/first-screen.json',
      'app/angular.json',
      'app/package.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
    ],
  },
  {
    name: 'server',
    output: 'server/dist/main.js',
    sources: [
      ...SHARED_SOURCES,
      'server/src',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
    ],
  },
];

// Two test runs starting together must not build into the same folder at once.
function withLock(fn) {
  const lock = join(root, '.build.lock');
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (existsSync(lock) ? statSync(lock).mtimeMs : Date.now());
      if (age > 10 * 60_000 || Date.now() > deadline)
        rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function buildIfStale() {
  withLock(() => {
    for (const piece of pieces) {
      if (stale(piece.output, piece.sources)) {
        console.log(`Building the ${piece.name}…`);
        run(['run', 'build', '-w', piece.name]);
      }
    }
  });
}
