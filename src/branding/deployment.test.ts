import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, DeploymentError, resolveDeployment } from './deployment';

const base = { VYR_BRAND: 'QMR01', VYR_VERSION: '8.0.2851', VYR_LOGIN_PASSPHRASE: 'p' };

describe('resolveDeployment', () => {
  it('derives vyr_url from vyr_host', () => {
    const config = resolveDeployment({ ...base, VYR_HOST: 'http://127.0.0.1:8787/mobile/' });
    expect(config.vyr_url).toBe('http://127.0.0.1:8787/mobile/RDCWebService.svc');
    expect(config.vyr_host).toBe('http://127.0.0.1:8787/mobile/');
  });

  it.each([
    ['no trailing slash', 'https://bank.test/mobile', /end in "\/"/],
    ['relative', '/mobile/', /absolute http\(s\)/],
    ['other scheme', 'ftp://bank.test/mobile/', /absolute http\(s\)/],
    ['missing', '', /VYR_HOST is not set/],
  ])('refuses a host that is %s', (_case, host, message) => {
    expect(() => resolveDeployment({ ...base, VYR_HOST: host })).toThrow(DeploymentError);
    expect(() => resolveDeployment({ ...base, VYR_HOST: host })).toThrow(message);
  });

  it('refuses a missing passphrase without echoing other settings', () => {
    expect(() =>
      resolveDeployment({ ...base, VYR_LOGIN_PASSPHRASE: '', VYR_HOST: 'https://b.test/m/' }),
    ).toThrow('VYR_LOGIN_PASSPHRASE is not set');
  });
});

describe('contentSecurityPolicy', () => {
  it('admits connections only to the app and the service origin', () => {
    const policy = contentSecurityPolicy('https://bank.test:8443/mobile/');
    expect(policy).toContain("connect-src 'self' https://bank.test:8443;");
    expect(policy).toContain("img-src 'self' data: blob:");
  });
});
