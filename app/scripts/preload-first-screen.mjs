// Lists in index.html every module the first screen needs, so the browser fetches them all at
// once. Without it the page finds them one level at a time: the build names only ten of the
// start-up files, the screen's own chunk is found when the router asks for it, its imports
// once it has arrived, and the toolkit's lazily loaded parts when they are used. On a mobile
// network each level costs a round trip.
//
//   node scripts/preload-first-screen.mjs SCREEN [stats] [folder]
//
// SCREEN is the first screen's source file as the build names it (src/app/features/…/x.ts);
// stats is the build's esbuild metafile (`ng build --stats-json`, default dist/app/stats.json).
// Followed from the entry point: every static import; a dynamic import only when it loads the
// first screen or the toolkit's own lazily loaded parts. The app's other lazy screens, sheets and
// pieces stay out: they load when used, or when the router preloads them after the first screen.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const [screen, statsFile = 'dist/app/stats.json', folder = 'dist/app/browser'] =
  process.argv.slice(2);
if (!screen) throw new Error('name the first screen: node scripts/preload-first-screen.mjs SCREEN');

const { outputs } = JSON.parse(await readFile(resolve(statsFile), 'utf8'));
const sources = (name) => Object.keys(outputs[name]?.inputs ?? {});
const scripts = Object.keys(outputs).filter((name) => name.endsWith('.js'));
const main = scripts.find((name) => outputs[name].entryPoint === 'src/main.ts');
if (!main) throw new Error(`${statsFile} has no output for src/main.ts`);
if (!scripts.some((name) => sources(name).includes(screen))) {
  throw new Error(`${statsFile} has no chunk that holds ${screen}`);
}

const library = (input) => input.includes('node_modules/');
// Capacitor's web stand-ins load when a plugin is first called in a browser, which the first
// screen does not do.
const standIn = (input) => input.includes('node_modules/@capacitor');

/**
 * A dynamically imported chunk worth fetching up front: the first screen's, a library's own lazy
 * part (the toolkit's), or a bare re-export of such parts.
 */
function wanted(name) {
  const inputs = sources(name);
  if (inputs.includes(screen)) return true;
  if (inputs.length === 0) {
    const parts = (outputs[name]?.imports ?? []).filter((i) => i.kind === 'import-statement');
    return parts.length > 0 && parts.every(({ path }) => path === main || wanted(path));
  }
  return inputs.every((input) => library(input) && !standIn(input));
}

// Every module the entry point reaches by those rules.
const order = [];
const seen = new Set([main]);
for (let queue = [main]; queue.length > 0;) {
  const name = queue.shift();
  order.push(name);
  for (const { path, kind } of outputs[name]?.imports ?? []) {
    if (seen.has(path) || !outputs[path]) continue;
    if (kind === 'import-statement' || (kind === 'dynamic-import' && wanted(path))) {
      seen.add(path);
      queue.push(path);
    }
  }
}

const page = join(resolve(folder), 'index.html');
let html = await readFile(page, 'utf8');
if (!html.includes(`src="${main}"`)) throw new Error(`${page} does not load ${main}`);
// The build's own (partial) list goes: this one names every module, in the order they should go.
html = html.replace(/<link rel="modulepreload"[^>]*>/g, '');
// A browser opens six connections to a server without HTTP/2 and each request waits a round
// trip: the main script and the largest modules first, so the longest downloads start at once,
// and all of them before the settings, texts and stylesheet, which are small.
const bySize = order.slice(1).sort((a, b) => (outputs[b]?.bytes ?? 0) - (outputs[a]?.bytes ?? 0));
const links = [main, ...bySize].map((name) => `<link rel="modulepreload" href="${name}">`).join('');
const at = html.search(/<link rel="(?:preload|stylesheet)"|<\/head>/);
await writeFile(page, html.slice(0, at) + links + html.slice(at));
const bytes = order.reduce((total, name) => total + (outputs[name]?.bytes ?? 0), 0);
console.log(
  `first screen: ${order.length} modules, ${(bytes / 1000).toFixed(0)} kB before compression`,
);
