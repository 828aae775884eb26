// Fails when any JavaScript the build emitted would not parse on the floor's engine.
// Usage: tsx build/check_floor_syntax.ts [dist]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ENGINE_CHECK_FILE } from './engine_check_plugin.ts';
import { chromiumFloor } from './engine_floor.ts';
import { syntaxAboveFloor } from './floor_syntax.ts';

const dist = path.resolve(process.argv[2] ?? 'dist');
const scripts = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) =>
  /\.m?js$/.test(f),
);
if (!scripts.includes(ENGINE_CHECK_FILE)) {
  console.error(`${dist} holds no ${ENGINE_CHECK_FILE}: is it a build of the app?`);
  process.exit(1);
}

let failed = false;
for (const file of scripts) {
  // The engine check must run everywhere, so it stays ES5.
  const kind = file === ENGINE_CHECK_FILE ? 'classic-es5' : 'module';
  for (const fault of syntaxAboveFloor(readFileSync(path.join(dist, file), 'utf8'), kind)) {
    failed = true;
    console.error(`${file}:${fault.line}:${fault.column}: ${fault.what}`);
  }
}
if (failed) {
  console.error(`Some of the build does not parse on Chromium ${chromiumFloor}, the engine floor.`);
  process.exit(1);
}
console.info(`${scripts.length} scripts parse on Chromium ${chromiumFloor}.`);
