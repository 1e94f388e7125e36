import { runBackup } from './backup.js';

// npm runs this script inside server/, but keeps in INIT_CWD the folder the command was given
// in (the repository root, for the root script): the copy and an SQLite DATABASE_URL are
// resolved from there, as `npm start` resolves its database.
process.exitCode = await runBackup(process.argv.slice(2), {
  env: process.env,
  cwd: process.env['INIT_CWD'] || process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
