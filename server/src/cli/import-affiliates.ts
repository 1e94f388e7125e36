import { runImport } from './affiliates-import.js';

// npm runs this script inside server/, but keeps in INIT_CWD the folder the command was given
// in (the repository root, for the root script): the file and an SQLite DATABASE_URL are read
// from there, as `npm start` reads its database.
process.exitCode = await runImport(process.argv.slice(2), {
  env: process.env,
  cwd: process.env['INIT_CWD'] || process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
