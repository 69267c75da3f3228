// The `node` dev dependency links its Node binary as node_modules/.bin/node, which npm puts
// first on PATH for every script: the tests and tools would run on it instead of the machine's
// Node (and its native modules would not load). Only scripts/cap.mjs uses that binary, by path.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const bin = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin');
for (const name of ['node', 'node.cmd', 'node.ps1']) rmSync(path.join(bin, name), { force: true });
