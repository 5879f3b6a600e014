import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.ts';
import { isPostgresUrl } from './db.ts';
import { limitsFromEnv, type DbLimits } from './dbLimits.ts';
import { linkPageSettingsFromEnv, type LinkPageSettings } from './linkPages/route.ts';
import { DEMO_SETTINGS } from './settings.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const tokenDays = Number(process.env.TOKEN_TTL_DAYS ?? 30);
if (!(tokenDays > 0)) {
  console.error(`TOKEN_TTL_DAYS must be a number of days above 0, not "${process.env.TOKEN_TTL_DAYS}"`);
  process.exit(1);
}
// The demo user picker is on unless DEMO_LOGIN says otherwise.
const demoLogin = !/^(0|false|off|no)$/i.test(process.env.DEMO_LOGIN ?? '');
const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');
// Any number of servers may share one Postgres; the pub/sub then carries each one's pushes to the others.
const databaseUrl = process.env.DATABASE_URL || undefined;
const pubsubUrl = process.env.PUBSUB_URL || undefined;
for (const [name, value] of [
  ['DATABASE_URL', databaseUrl],
  ['PUBSUB_URL', pubsubUrl],
] as const) {
  if (value !== undefined && !isPostgresUrl(value)) {
    console.error(`${name} must be a postgres:// address`);
    process.exit(1);
  }
}
if (pubsubUrl && !databaseUrl) {
  console.error('PUBSUB_URL needs DATABASE_URL: servers that share pushes must share their data');
  process.exit(1);
}
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// A line per call at info; warn keeps only what went wrong.
const logLevel = (process.env.LOG_LEVEL || 'info').toLowerCase();
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${process.env.LOG_LEVEL}"`);
  process.exit(1);
}
let dbLimits: Partial<DbLimits>;
let linkPages: Partial<LinkPageSettings>;
try {
  dbLimits = limitsFromEnv();
  linkPages = linkPageSettingsFromEnv();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const hasPreview = fs.existsSync(path.join(distDir, 'index.html'));
const server = await startServer({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  dbFile: path.join(dataDir, 'vessaly.sqlite'),
  databaseUrl,
  pubsubUrl,
  staticDir: hasPreview ? distDir : undefined,
  publicUrl: process.env.PUBLIC_URL,
  seed: true,
  log: true,
  logLevel,
  dbLimits,
  linkPages,
  instance: process.env.INSTANCE || undefined,
  demoLogin,
  tokenTtlSeconds: Math.round(tokenDays * 86400),
  settings: DEMO_SETTINGS,
}).catch((err: Error) => {
  // The password of a database address never reaches the log.
  const where = (databaseUrl ?? '').replace(/\/\/[^@/]*@/, '//');
  console.error(`Could not start${where ? ` on ${where}` : ''}: ${err.message}`);
  process.exit(1);
});
console.log(`Vessaly is running at ${server.url}`);
if (!hasPreview)
  console.log('No web preview in dist/ (npm run build:web makes it); serving /rpc, /auth and /socket only');

/**
 * Set by the first signal, so a second one during shutdown does not call `close` again.
 */
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    console.error('Could not stop cleanly', err);
    process.exit(1);
  }
}
// `stop` handles its own failures and ends the process itself, so its promise can be left
// unawaited.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
