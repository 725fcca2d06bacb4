// Starts the local deposit service from the environment:
//   PORT                 port to listen on (default 8787)
//   DEV_SERVICE_HOST     address to bind (default 127.0.0.1)
//   DEV_SERVICE_DB       SQLite file (default :memory:, a fresh seed on every start)
//   DEV_SERVICE_SEED     seed JSON file (default dev-service/seed.json)
//   DEV_SERVICE_DIST     the built client (default dist/)
//   VYR_HOST             the service host the client was built for (default this server's)
//   DEV_SERVICE_FAULTS   a fault plan as JSON, e.g. {"GetBatches":{"status":500}}
//   DEV_SERVICE_LOCK_AFTER          wrong passwords in a row that lock an account (default 5)
//   DEV_SERVICE_GUESS_DELAY_MS      wait after an account's first wrong password, doubling (250)
//   DEV_SERVICE_SESSION_MINUTES     absolute session lifetime from sign-in (default 480)
//   DEV_SERVICE_BODY_BUDGET_MB      megabytes of request bodies read or worked on at once (100)
//   DEV_SERVICE_ALLOWED_HOSTS       further Host names it answers to, comma-separated
//   DEV_SERVICE_BULK_DEPOSITS       generated deposits added to the seed's first company
//   DEV_SERVICE_BULK_CUSTOMERS      generated customers added to the seed's first company
import { BULK_CUSTOMER_WORD, MAX_BULK, addBulkRecords } from './bulk';
import { parseFaultPlan } from './faults';
import { DEFAULT_SEED_PATH, readSeed, signInDetails } from './seed';
import { DEFAULT_DIST, DEFAULT_PORT, startServer } from './server';

function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number of at least `min` (and at most `max`), or undefined when the setting is not given. */
function count(name: string, min: number, max?: number): number | undefined {
  const text = setting(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || (max !== undefined && value > max)) {
    const range = max === undefined ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new Error(`${name} must be a whole number ${range}, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const port = Number(setting('PORT') ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const host = setting('DEV_SERVICE_HOST') ?? '127.0.0.1';
  const dbPath = setting('DEV_SERVICE_DB') ?? ':memory:';
  const seed = readSeed(setting('DEV_SERVICE_SEED') ?? DEFAULT_SEED_PATH);
  const bulk = {
    deposits: count('DEV_SERVICE_BULK_DEPOSITS', 0, MAX_BULK) ?? 0,
    customers: count('DEV_SERVICE_BULK_CUSTOMERS', 0, MAX_BULK) ?? 0,
  };
  addBulkRecords(seed, bulk);
  const faultText = setting('DEV_SERVICE_FAULTS');
  const faults = faultText === undefined ? {} : parseFaultPlan(faultText);
  const sessionMinutes = count('DEV_SERVICE_SESSION_MINUTES', 1);
  const budgetMb = count('DEV_SERVICE_BODY_BUDGET_MB', 1);
  const server = await startServer({
    port,
    host,
    dbPath,
    seed,
    distDir: setting('DEV_SERVICE_DIST') ?? DEFAULT_DIST,
    clientHost: setting('VYR_HOST'),
    faults,
    log: { log: (line) => console.log(line) },
    lockAfter: count('DEV_SERVICE_LOCK_AFTER', 1),
    guessDelayMs: count('DEV_SERVICE_GUESS_DELAY_MS', 0),
    sessionLifetimeMs: sessionMinutes === undefined ? undefined : sessionMinutes * 60_000,
    bodyBudget: budgetMb === undefined ? undefined : budgetMb * 1024 * 1024,
    allowedHosts: setting('DEV_SERVICE_ALLOWED_HOSTS')?.split(','),
  });
  console.log(`Local deposit service: open ${server.url}`);
  console.log(`Service host for the client (VYR_HOST): ${server.vyrHost}`);
  if (host !== '127.0.0.1' && host !== '::1' && host !== 'localhost') {
    console.log(`Bound to ${host}: reachable from other machines.`);
  }
  if (Object.keys(faults).length > 0) console.log(`Faults: ${JSON.stringify(faults)}`);
  if (bulk.deposits > 0 || bulk.customers > 0) {
    console.log(
      `Company "${seed.companies[0]!.name}" also has ${bulk.deposits} generated deposits and ` +
        `${bulk.customers} generated customers (a name search for "${BULK_CUSTOMER_WORD}" lists them).`,
    );
  }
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
