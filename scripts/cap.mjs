#!/usr/bin/env node
// The Capacitor CLI needs a newer Node than the rest of the toolchain: it runs under the binary
// that the `node` dev dependency ships, everything else stays on the machine's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const nodeBinary = path.join(root, 'node_modules', 'node', 'bin', 'node');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

for (const file of [nodeBinary, cli]) {
  if (!existsSync(file)) {
    console.error(`${path.relative(root, file)} is missing: run npm install first`);
    process.exit(1);
  }
}
const result = spawnSync(nodeBinary, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (result.error) throw result.error;
process.exit(result.status ?? 1);
