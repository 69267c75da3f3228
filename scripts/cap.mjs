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
const args = process.argv.slice(2);
// The native projects get the web assets as they are now: sync and copy build them first
// (on the machine's Node, like every other build). KOVARI_CAP_NO_BUILD=1 takes them as they are.
if (['sync', 'copy'].includes(args[0]) && process.env.KOVARI_CAP_NO_BUILD !== '1') {
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const result = spawnSync(nodeBinary, [cli, ...args], { cwd: root, stdio: 'inherit' });
if (result.error) throw result.error;
process.exit(result.status ?? 1);
