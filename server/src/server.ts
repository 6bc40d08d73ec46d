import { buildApp } from './app.js';

const app = buildApp();
const { config } = app;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal means the person wants out now, finished or not.
  if (closing) process.exit(1);
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // The one line on stdout: the test harness reads the port from it.
  process.stdout.write(`Tavrel is running at http://localhost:${port}\n`);
} catch (err) {
  app.log.error({ err }, 'the server could not start');
  process.stderr.write(`Tavrel could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
