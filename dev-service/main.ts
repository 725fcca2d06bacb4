// Starts the local deposit service from the environment:
//   PORT                 port to listen on (default 8787)
//   DEV_SERVICE_HOST     address to bind (default 127.0.0.1)
//   DEV_SERVICE_DB       SQLite file (default :memory:, a fresh seed on every start)
//   DEV_SERVICE_SEED     seed JSON file (default dev-service/seed.json)
//   DEV_SERVICE_DIST     the built client (default dist/)
//   VYR_HOST             the service host the client was built for (default this server's)
//   DEV_SERVICE_FAULTS   a fault plan as JSON, e.g. {"GetBatches":{"status":500}}
import { parseFaultPlan } from './faults';
import { DEFAULT_SEED_PATH, readSeed, signInDetails } from './seed';
import { DEFAULT_DIST, DEFAULT_PORT, startServer } from './server';

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

async function main(): Promise<void> {
  const port = Number(setting('PORT') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const host = setting('DEV_SERVICE_HOST') ?? '127.0.0.1';
  const dbPath = setting('DEV_SERVICE_DB') ?? ':memory:';
  const seed = readSeed(setting('DEV_SERVICE_SEED') ?? DEFAULT_SEED_PATH);
  const faultText = setting('DEV_SERVICE_FAULTS');
  const faults = faultText === undefined ? {} : parseFaultPlan(faultText);
  const server = await startServer({
    port,
    host,
    dbPath,
    seed,
    distDir: setting('DEV_SERVICE_DIST') ?? DEFAULT_DIST,
    clientHost: setting('VYR_HOST'),
    faults,
    log: { log: (line) => console.log(line) },
  });
  console.log(`Local deposit service: open ${server.url}`);
  console.log(`Service host for the client (VYR_HOST): ${server.vyrHost}`);
  if (host !== '127.0.0.1' && host !== '::1' && host !== 'localhost') {
    console.log(`Bound to ${host}: reachable from other machines.`);
  }
  if (Object.keys(faults).length > 0) console.log(`Faults: ${JSON.stringify(faults)}`);
  console.log('Development accounts of this local server:');
  console.log(signInDetails(seed));
  if (dbPath !== ':memory:') {
    console.log(`Data kept in ${dbPath}; passwords changed there stay changed.`);
  }
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The local deposit service did not start: ${(error as Error).message}`);
  process.exit(1);
});
