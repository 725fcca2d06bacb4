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

/** Plain http is only for a service on this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i.test(hostname);
}

export interface ResolveOptions {
  /** A release build: the service host must be https, except on this machine. */
  production?: boolean;
}

/** Builds the settings from the environment; throws DeploymentError with a clear message. */
export function resolveDeployment(
  env: DeploymentEnvironment,
  { production = false }: ResolveOptions = {},
): DeploymentConfiguration {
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
  if (production && parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname)) {
    throw new DeploymentError(
      `VYR_HOST must be an https:// address in a release build, got "${host}": plain http:// ` +
        'is only for a service on this machine (127.0.0.1, localhost, [::1]); ' +
        'for a development build against another machine use `vite build --mode development`',
    );
  }
  return {
    vyr_host: host,
    vyr_url: `${host}RDCWebService.svc`,
    vyr_brand: required('VYR_BRAND'),
    vyr_version: required('VYR_VERSION'),
    vyr_login_passphrase: required('VYR_LOGIN_PASSPHRASE'),
  };
}

/**
 * The page's content security policy, the one derivation for the page's meta element and for
 * any server that sends it as a header: scripts only from the app itself, workers (the check
 * capture's and the installed app's) only from the app's own files, connections and style sheets
 * from the app and the service host, no form sent anywhere.
 */
export function contentSecurityPolicy(host: string): string {
  const origin = new URL(host).origin;
  return [
    "default-src 'self'",
    `connect-src 'self' ${origin}`,
    "script-src 'self'",
    "worker-src 'self'",
    `style-src 'self' 'unsafe-inline' ${origin}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
