// What the browser tests share: building and serving the app, launching Chromium with a phone
// or tablet viewport, and finding things the way a user does, by role and visible text.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../dev-service/server';
import { cpuThrottle } from './throttle';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Device {
  name: string;
  options: BrowserContextOptions;
}

export const PHONE: Device = {
  name: 'phone',
  options: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
};

export const TABLET: Device = {
  name: 'tablet',
  options: {
    viewport: { width: 820, height: 1180 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
};

export const DEVICES: readonly Device[] = [PHONE, TABLET];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app into `outDir` with the given deployment settings. */
export function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // Each build has its own output folder, so builds of this project may run side by side.
    const child = spawn(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      {
        cwd: ROOT,
        env: { ...process.env, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`)),
    );
  });
}

export interface ServedApp {
  /** The app's address, e.g. "http://127.0.0.1:41234/". */
  url: string;
  /** The local deposit service that serves it and answers its requests. */
  service: RunningServer;
  close(): Promise<void>;
}

/**
 * Builds the app (the demo build with `demo`) against a local deposit service on a free port
 * and serves it from there: one process, one port, a private database.
 */
export async function serveApp(
  options: {
    demo?: boolean;
    service?: Omit<ServerOptions, 'port' | 'distDir'>;
    /** The name the app is opened and built at; "localhost" where WebAuthn needs a domain. */
    hostName?: string;
  } = {},
): Promise<ServedApp> {
  // The port is baked into the build, and the build takes a while: on a shared machine another
  // process (a browser's outgoing connection, another suite) may take the port meanwhile. Then
  // the app is built again for another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await buildAndServe(options);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw error;
    }
  }
}

async function buildAndServe(options: Parameters<typeof serveApp>[0] = {}): Promise<ServedApp> {
  const port = await freePort();
  const outDir = await mkdtemp(join(tmpdir(), 'vyr-e2e-'));
  const origin = `http://${options.hostName ?? '127.0.0.1'}:${port}/`;
  let service: RunningServer;
  try {
    await buildApp(outDir, {
      VYR_HOST: `${origin}mobile/`,
      ...(options.demo ? { VYR_SERVICES: 'demo' } : {}),
    });
    service = await startServer({
      dbPath: ':memory:',
      ...(options.hostName ? { clientHost: `${origin}mobile/` } : {}),
      ...options.service,
      port,
      distDir: outDir,
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: options.hostName ? origin : service.url,
    service,
    close: async () => {
      await service.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium; never a downloaded browser. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with npm run test:e2e');
  }
  return chromium.launch({ executablePath });
}

/**
 * Slows the CPU of every page the context opens by `cpuThrottle()`, through the DevTools
 * protocol; resolves once `page`, the context's first, is slowed. Nothing happens at full speed.
 * `openApp` does it; a test that opens a context of its own calls it before the first `goto`.
 */
export async function throttleCpu(context: BrowserContext, page: Page): Promise<void> {
  const rate = cpuThrottle();
  if (rate === 1) return;
  const throttled = new WeakMap<Page, Promise<void>>();
  const throttle = (opened: Page): Promise<void> => {
    let done = throttled.get(opened);
    if (!done) {
      done = context
        .newCDPSession(opened)
        .then((session) => session.send('Emulation.setCPUThrottlingRate', { rate }))
        .then(() => undefined);
      throttled.set(opened, done);
    }
    return done;
  };
  // A page closed before its session opened has nothing left to slow.
  context.on('page', (opened) => throttle(opened).catch(() => undefined));
  await throttle(page);
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page and console errors (a refused content policy shows here). */
  errors: string[];
}

/**
 * A fresh browser context (empty storage) on the app, at `address` ("/tab/home") when given.
 * Every request to another host than the app's is aborted.
 */
export async function openApp(
  browser: Browser,
  app: Pick<ServedApp, 'url'>,
  device: Device = PHONE,
  address?: string,
  contextOptions: BrowserContextOptions = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    ...device.options,
    serviceWorkers: 'block',
    ...contextOptions,
  });
  const origin = new URL(app.url).origin;
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  await throttleCpu(context, page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(address === undefined ? app.url : `${app.url}#${address}`);
  return { context, page, errors };
}

// Ionic keeps overlays and pages it has shown in the DOM (hidden), so only look at visible
// elements.
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });

export const button = (page: Page, name: string | RegExp): Locator =>
  visible(page.getByRole('button', { name, exact: typeof name === 'string' }));

export const field = (page: Page, label: string): Locator =>
  visible(page.getByRole('textbox', { name: label, exact: true }));

export const text = (page: Page, content: string | RegExp): Locator =>
  visible(page.getByText(content, { exact: typeof content === 'string' }));

export const tab = (page: Page, name: string): Locator =>
  visible(page.getByRole('tab', { name, exact: true }));

/** The nav bar's title. */
export const title = (page: Page): Locator => visible(page.locator('ion-header ion-title'));

/** The address after "#", e.g. "/login". */
export const address = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '');

/** The popup's title and text once one shows. */
export const alert = (page: Page): Locator => visible(page.locator('ion-alert'));

/**
 * The accessibility rules a screen breaks, as "rule (impact): target" lines, for the impacts
 * that keep a user from the screen (serious and critical). Run it on the screen as it shows,
 * after it has settled; an empty list is a pass.
 */
export async function accessibilityViolations(
  page: Page,
  impacts: readonly string[] = ['serious', 'critical'],
): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`,
      ),
    );
}

export interface DeviceStorage {
  /** localStorage of the app's origin, by key. */
  local: Record<string, string>;
  /** The records of every IndexedDB database by "database/store"; a key object is shown by its kind. */
  indexedDb: Record<string, unknown[]>;
}

/** Everything the app's origin keeps on the device: localStorage and all IndexedDB records. */
export function deviceStorage(page: Page): Promise<DeviceStorage> {
  return page.evaluate(async () => {
    const settle = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const indexedDb: Record<string, unknown[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await settle(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await settle(db.transaction(store).objectStore(store).getAll());
        indexedDb[`${name}/${store}`] = records.map((record: unknown) =>
          record instanceof CryptoKey
            ? { key: record.algorithm.name, extractable: record.extractable }
            : record,
        );
      }
      db.close();
    }
    return { local: { ...localStorage }, indexedDb };
  });
}
