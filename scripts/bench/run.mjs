// Runs every scripts/bench/*.bench.mjs in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Set before the imports below, because server.bench.mjs builds its fixed local date while it
// loads.
process.env.TZ = 'Europe/Budapest';
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort()) {
  // A substring match: `server` selects server.bench.mjs, and no argument runs every file.
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file} ==`);
  const mod = await import(pathToFileURL(join(here, file)).href);
  if (typeof mod.default === 'function') await mod.default();
}
