// npm run dev: the reference server (restarted on change) and Vite's dev server with hot reload in front of it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
const dataDir = path.resolve(root, process.env.DATA_DIR ?? 'data');
fs.mkdirSync(dataDir, { recursive: true });

const children = [
  spawn(process.execPath, ['--watch', '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, DATA_DIR: dataDir },
  }),
  // The binary itself, not npx: npx leaves its child running when it is stopped.
  spawn(path.join(root, 'node_modules/.bin/vite'), ['--port', devPort, '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
];
console.log(`Open http://localhost:${devPort} (the server runs on port ${port}).`);

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// npm runs this under `sh -c`, which dies of a SIGTERM sent to npm without passing it on.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 1000).unref();

const codes = await Promise.all(
  children.map(
    child =>
      new Promise(resolve =>
        child.on('exit', code => {
          stop('SIGTERM');
          resolve(code ?? 0);
        }),
      ),
  ),
);
process.exit(codes.find(code => code !== 0) ?? 0);
