// npm start: build the web preview, then run the reference server that serves it (PORT, DATA_DIR).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const dataDir = path.resolve(root, process.env.DATA_DIR ?? 'data');

function run(command, args, options = {}) {
  return spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
}

function exitCode(child) {
  return new Promise(resolve => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

console.log('Building the web preview…');
const buildCode = await exitCode(
  run(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn']),
);
if (buildCode !== 0) {
  console.error('The web preview did not build; the server was not started.');
  process.exit(buildCode);
}

fs.mkdirSync(dataDir, { recursive: true });
const server = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: port, DATA_DIR: dataDir },
});

// The server closes its database itself; forwarding the signal and waiting lets it finish that first.
const stop = signal => {
  if (server.exitCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// npm runs this under `sh -c`, which dies of a SIGTERM sent to npm without passing it on.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop('SIGTERM'), 1000).unref();

const code = await exitCode(server);
process.exit(code);
