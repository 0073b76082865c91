/**
 * Runs every `*.bench.ts` beside this file, one after the other, each printing its own figures. These time the
 * built app in Chromium against the real server: build the app first (`npm run build -w app`).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

for (const name of readdirSync(here)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n# ${name}`);
  const bench = (await import(pathToFileURL(join(here, name)).href)) as { run(): Promise<void> };
  await bench.run();
}
