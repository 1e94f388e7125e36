/**
 * Runs every benchmark of this folder one after the other (or those named on the command line):
 *
 *   npm run bench                 # all
 *   npm run bench -- users-update # one
 */
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.d.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

for (const name of names) {
  console.log(`\n=== ${name} ===`);
  const mod = (await import(pathToFileURL(`${here}/${name}.ts`).href)) as {
    main?: () => Promise<unknown>;
  };
  if (typeof mod.main === 'function') await mod.main();
}
