// Fails when the welcome screen's entry JavaScript, what the built index.html loads before any code
// of the app runs, is over its limit in gzip (level 9, as the bench measures). Run after a build.
import { join } from 'node:path';
import { entrySizes, kb } from './asset-sizes';

const LIMIT_KB = 80;
const DIST = join(import.meta.dirname, '..', 'dist');

const rows = entrySizes(DIST);
const gzip = rows.reduce((total, row) => total + row.gzip, 0);

for (const row of rows)
  console.log(`  ${row.path.padEnd(48)} ${kb(row.raw).padStart(10)} raw ${kb(row.gzip).padStart(10)} gzip`);
console.log(`Welcome screen's entry JS: ${kb(gzip)} gzip (limit ${LIMIT_KB} kB)`);
if (gzip > LIMIT_KB * 1024) {
  console.error(`The entry JS is over its limit of ${LIMIT_KB} kB gzip: something joined the first screen's bundle.`);
  process.exitCode = 1;
}
