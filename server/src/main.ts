/*
 * Starts the server from the environment's settings, closes it on SIGINT or SIGTERM before the
 * process exits, and prints its address once listening has succeeded.
 */
import { buildServer } from './app.js';
import { browserAddress, configFromEnv } from './config.js';

const config = configFromEnv();
const app = await buildServer(config);
const close = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
/**
 * A configured port 0 lets the system choose, so the bound port is printed.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Rynholt server listening on http://${config.host}:${port} (mail: ${app.mailer.destination})`);
console.log(`Open ${browserAddress(config.host, port)} in a browser`);
