// The one way records and messages are assembled, so that member order is the same everywhere.

/**
 * Sets each defined member of `values` on `defaults`, in the order of `values`: a declared member
 * keeps its place, any other member goes after the declared ones. An undefined value is skipped
 * (the default stays); null is a value and is kept.
 */
export function build<T extends object>(defaults: T, values: object = {}): T {
  const target = defaults as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) target[key] = value;
  }
  return defaults;
}
