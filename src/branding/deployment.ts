// Resolution of the deployment settings at build time. Runs in Node (vite.config.ts) and in the
// tests; the app itself only reads the resolved record through `configuration`.

export interface DeploymentConfiguration {
  vyr_host: string;
  vyr_url: string;
  vyr_brand: string;
  vyr_version: string;
  vyr_login_passphrase: string;
}

export type DeploymentEnvironment = Partial<
  Record<'VYR_HOST' | 'VYR_BRAND' | 'VYR_VERSION' | 'VYR_LOGIN_PASSPHRASE', string>
>;

export class DeploymentError extends Error {}

/** Builds the settings from the environment; throws DeploymentError with a clear message. */
export function resolveDeployment(env: DeploymentEnvironment): DeploymentConfiguration {
  const required = (name: keyof DeploymentEnvironment): string => {
    const value = env[name];
    if (value === undefined || value === '') {
      throw new DeploymentError(`${name} is not set: give it in .env or the environment`);
    }
    return value;
  };
  const host = required('VYR_HOST');
  let parsed: URL | undefined;
  try {
    parsed = new URL(host);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new DeploymentError(
      `VYR_HOST must be an absolute http(s) address such as https://host/mobile/, got "${host}"`,
    );
  }
  if (!host.endsWith('/')) {
    throw new DeploymentError(`VYR_HOST must end in "/", got "${host}"`);
  }
  return {
    vyr_host: host,
    vyr_url: `${host}RDCWebService.svc`,
    vyr_brand: required('VYR_BRAND'),
    vyr_version: required('VYR_VERSION'),
    vyr_login_passphrase: required('VYR_LOGIN_PASSPHRASE'),
  };
}

/** The page's content security policy: the app and the service host only. */
export function contentSecurityPolicy(host: string): string {
  const origin = new URL(host).origin;
  return [
    "default-src 'self'",
    `connect-src 'self' ${origin}`,
    `script-src 'self' ${origin}`,
    `style-src 'self' 'unsafe-inline' ${origin}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
