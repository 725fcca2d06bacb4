// Builds the client for the service host given in VYR_HOST and checks that the built app talks to
// that host: the built JavaScript names it and its endpoint, it no longer names the host shipped
// in .env, and the page's content policy admits the host's origin for connections.
//
//   VYR_HOST=http://127.0.0.1:8787/mobile/ node scripts/check-build.mjs [outDir]
//
// Without an outDir the build goes to a scratch directory that is removed afterwards. Exits 0
// when every check holds; otherwise prints why (a refused setting: the build's own message) and
// exits 1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.VYR_HOST;
if (!host) stop('VYR_HOST is not set');

const scratch = process.argv[2] === undefined;
const outDir = process.argv[2] ?? join(mkdtempSync(join(tmpdir(), 'vyr-build-')), 'dist');
let problems;
try {
  problems = check();
} finally {
  if (scratch) rmSync(dirname(outDir), { recursive: true, force: true });
}
if (problems.length > 0) stop(problems.join('\n'));
console.log(`built for ${host}: the scripts name it and the content policy admits it`);

/** Builds into outDir and gives what is wrong with the result. */
function check() {
  const env = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  // The demo build has no service host of its own to check.
  delete env.VYR_SERVICES;
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, env, encoding: 'utf8' },
  );
  if (build.status !== 0) return [`the build stopped:\n${build.stderr}${build.stdout}`];

  const files = listFiles(outDir);
  const scripts = files.filter((file) => file.endsWith('.js')).map(read);
  const problems = [];
  if (!scripts.some((text) => text.includes(`${host}RDCWebService.svc`))) {
    problems.push(`no built script names the endpoint ${host}RDCWebService.svc`);
  }
  const shipped = shippedHost();
  if (shipped && shipped !== host && files.map(read).some((text) => text.includes(shipped))) {
    problems.push(`the build still names the shipped host ${shipped}`);
  }
  const page = read(join(outDir, 'index.html'));
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
  const origin = new URL(host).origin;
  if (!policy.split(';').some((rule) => rule.trim() === `connect-src 'self' ${origin}`)) {
    problems.push(`the page's content policy does not admit connections to ${origin}`);
  }
  return problems;
}

function shippedHost() {
  const dotenv = join(root, '.env');
  if (!existsSync(dotenv)) return undefined;
  return /^VYR_HOST=(.*)$/m.exec(readFileSync(dotenv, 'utf8'))?.[1]?.trim();
}

function listFiles(directory) {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

function read(path) {
  return readFileSync(path, 'utf8');
}

function stop(message) {
  console.error(`check-build: ${message}`);
  process.exit(1);
}
