/**
 * The server's entry point. libuv sizes its thread pool once, from `UV_THREADPOOL_SIZE`, the
 * first time anything uses it, and Node's module loader reads ES modules through that pool: the
 * variable only takes effect when set here, in a CommonJS file that runs before any of them is
 * loaded. The pool gets room for the password hashes (one thread per spare core, up to 8) and
 * two threads more, so that files, compression and name look-ups never wait behind hashes; a
 * value set by the operator is kept, and the hash queue sizes itself from whichever holds.
 */
const { availableParallelism } = require('node:os') as typeof import('node:os');

if (!process.env['UV_THREADPOOL_SIZE']) {
  const hashThreads = Math.max(1, Math.min(availableParallelism() - 1, 8));
  process.env['UV_THREADPOOL_SIZE'] = String(Math.max(4, hashThreads + 2));
}

void import('./main.js');
