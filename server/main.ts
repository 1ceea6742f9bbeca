import { buildServer } from './app';
import { settingsFromEnv, type ServerSettings } from './settings';

const env = process.env;
const port = Number(env.PORT ?? 8100);
const host = env.HOST ?? '0.0.0.0';
const dbPath = env.DB_PATH ?? 'data/vorsk.db';
const staticDir = env.STATIC_DIR ?? 'dist';

let settings: ServerSettings;
try {
  settings = settingsFromEnv(env);
} catch (error) {
  // A malformed setting stops the start with its own message, not a stack trace.
  console.error(`Vorskara dev backend not started: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const app = await buildServer({
  dbPath,
  staticDir,
  settings,
  logger: env.LOG_REQUESTS === 'true',
});
await app.listen({ port, host });
console.log(`Vorskara dev backend on http://${host === '0.0.0.0' ? 'localhost' : host}:${port} (database ${dbPath})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
