// The demo accounts. They come from the build (never from the screens), are never shown and
// never written to the log.

export interface DemoSettings {
  /** User names that sign in with `password`. */
  users: readonly string[];
  password: string;
  /** Signing in as this user fails as an expired password. */
  expiredUser: string;
  /** Signing in as this user fails as a validation error. */
  invalidUser: string;
}

/** The accounts the build was given; none at all outside a demo build. */
export function buildDemoSettings(): DemoSettings {
  const given = typeof __VYR_DEMO__ === 'undefined' ? null : __VYR_DEMO__;
  return {
    // An empty name (an unset variable) must never match an empty user name field.
    users: (given?.users ?? []).filter((name) => name !== ''),
    password: given?.password ?? '',
    expiredUser: given?.expiredUser ?? '',
    invalidUser: given?.invalidUser ?? '',
  };
}
