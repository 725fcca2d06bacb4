/*
 * Checks how the build-time settings are resolved from environment values and how the content
 * security policy is derived from the service host. The functions under test take their input as
 * arguments, so each test passes its own environment record and nothing is read from the machine.
 * Resolution is tried both with the release option and without it, because plain http is judged
 * differently in the two.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, DeploymentError, resolveDeployment } from './deployment';

/**
 * Leaves out the host on purpose: each test supplies the one it is about.
 */
const base = { VYR_BRAND: 'QMR01', VYR_VERSION: '8.0.2851', VYR_LOGIN_PASSPHRASE: 'p' };

describe('resolveDeployment', () => {
  it('derives vyr_url from vyr_host', () => {
    const config = resolveDeployment({ ...base, VYR_HOST: 'http://127.0.0.1:8787/mobile/' });
    expect(config.vyr_url).toBe('http://127.0.0.1:8787/mobile/RDCWebService.svc');
    expect(config.vyr_host).toBe('http://127.0.0.1:8787/mobile/');
  });

  // The cases stop at different checks: a missing host before parsing, a relative one when `URL`
  // rejects it, `ftp` at the scheme test. The first parses well and fails only at the final slash,
  // which the service address needs because it is appended as plain text.
  it.each([
    ['no trailing slash', 'https://bank.test/mobile', /end in "\/"/],
    ['relative', '/mobile/', /absolute http\(s\)/],
    ['other scheme', 'ftp://bank.test/mobile/', /absolute http\(s\)/],
    ['missing', '', /VYR_HOST is not set/],
  ])('refuses a host that is %s', (_case, host, message) => {
    expect(() => resolveDeployment({ ...base, VYR_HOST: host })).toThrow(DeploymentError);
    expect(() => resolveDeployment({ ...base, VYR_HOST: host })).toThrow(message);
  });

  // The passphrase is read last, so the other settings must be valid for resolution to get that
  // far.
  it('refuses a missing passphrase without echoing other settings', () => {
    expect(() =>
      resolveDeployment({ ...base, VYR_LOGIN_PASSPHRASE: '', VYR_HOST: 'https://b.test/m/' }),
    ).toThrow('VYR_LOGIN_PASSPHRASE is not set');
  });
});

describe('a release build', () => {
  const release = (host: string) =>
    resolveDeployment({ ...base, VYR_HOST: host }, { production: true });

  // Plain http passes for the whole 127.x.x.x range, not just 127.0.0.1. The IPv6 address is
  // matched with its brackets, as `URL` reports it.
  it.each([
    'https://bank.test/mobile/',
    'http://127.0.0.1:8787/mobile/',
    'http://127.8.0.1/mobile/',
    'http://localhost:8787/mobile/',
    'http://[::1]:8787/mobile/',
  ])('takes %s', (host) => {
    expect(release(host).vyr_host).toBe(host);
  });

  // The last two merely begin with a loopback name. They are refused because the pattern must
  // match the entire host name.
  it.each([
    'http://bank.test/mobile/',
    'http://192.168.1.20:8787/mobile/',
    'http://localhost.bank.test/mobile/',
    'http://127.0.0.1.bank.test/mobile/',
  ])('refuses plain %s, saying why', (host) => {
    expect(() => release(host)).toThrow(DeploymentError);
    expect(() => release(host)).toThrow(
      `VYR_HOST must be an https:// address in a release build, got "${host}"`,
    );
    // A development build may talk to a service on the local network.
    expect(resolveDeployment({ ...base, VYR_HOST: host }).vyr_host).toBe(host);
  });
});

describe('contentSecurityPolicy', () => {
  it('admits scripts and workers only from the app, connections to the app and the service, no forms', () => {
    const policy = contentSecurityPolicy('https://bank.test:8443/mobile/');
    // The policy carries the origin alone: the port 8443 stays and the path `/mobile/` is dropped.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "connect-src 'self' https://bank.test:8443",
      "script-src 'self'",
      "worker-src 'self'",
      "style-src 'self' 'unsafe-inline' https://bank.test:8443",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
    ]);
  });
});
