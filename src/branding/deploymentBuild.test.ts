// Builds the real app twice through scripts/check-build.mjs: once for another service host, once
// for a host setting the build must refuse.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
/**
 * Created while the module loads, so both build outputs land outside the project and are removed
 * together at the end.
 */
const scratch = mkdtempSync(join(tmpdir(), 'vyr-build-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the script in a separate Node process and resolves even when it fails, so tests assert on
 * the exit code instead of catching. The given host is spread after the inherited environment and
 * so overrides a `VYR_HOST` set there. The 110-second limit is shorter than the 120 seconds each
 * test has, so a hanging build is killed while the test can still report it.
 */
function checkBuild(host: string, outDir: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(root, 'scripts', 'check-build.mjs'), outDir],
      { cwd: root, env: { ...process.env, VYR_HOST: host }, timeout: 110_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

const shippedHost = /^VYR_HOST=(.*)$/m.exec(readFileSync(join(root, '.env'), 'utf8'))![1]!.trim();

describe('building for a deployment', () => {
  it('builds an app that talks to the host given in VYR_HOST, not the shipped one', async () => {
    const host = 'http://127.0.0.1:8787/mobile/';
    // A precondition: if both hosts were equal, the two script checks below would contradict each
    // other.
    expect(shippedHost).not.toBe(host);
    const outDir = join(scratch, 'local');
    const run = await checkBuild(host, outDir);
    expect(run.stderr).not.toContain('check-build:');
    expect(run.code).toBe(0);

    const assets = join(outDir, 'assets');
    const scripts = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(assets, name), 'utf8'));
    expect(scripts.some((text) => text.includes(`${host}RDCWebService.svc`))).toBe(true);
    // Filtering to an empty list covers each script file, where the check before it needs just one
    // match.
    expect(scripts.filter((text) => text.includes(shippedHost))).toEqual([]);
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The semicolon right after the port shows that the directive ends there, with no path and no
    // further source.
    expect(page).toContain("connect-src 'self' http://127.0.0.1:8787;");
    expect(page).toContain("script-src 'self';");
    expect(page).toContain("form-action 'none'");
  }, 120_000);

  it('stops a release build for a plain http host on another machine', async () => {
    const outDir = join(scratch, 'plain-http');
    const run = await checkBuild('http://deposits.bank.example/mobile/', outDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      'VYR_HOST must be an https:// address in a release build, got "http://deposits.bank.example/mobile/"',
    );
    // The output folder was never created, so the refusal came before anything was written.
    expect(existsSync(outDir)).toBe(false);
  }, 120_000);

  it('stops with a clear message for a host setting without the trailing slash', async () => {
    const outDir = join(scratch, 'refused');
    // The same host as in the successful build apart from the final slash, so the slash alone
    // decides the outcome.
    const run = await checkBuild('http://127.0.0.1:8787/mobile', outDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('VYR_HOST must end in "/", got "http://127.0.0.1:8787/mobile"');
    expect(existsSync(outDir)).toBe(false);
  }, 120_000);
});
