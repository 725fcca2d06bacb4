// Hash addresses of the navigation states. The address bar follows the current state; an
// address typed or opened from outside is matched against the states' address patterns.
import { STATES, type StateDefinition } from './states';

/** The address bar as the navigation machine sees it (the browser's hash in the app). */
export interface AddressPort {
  /** The address shown now, e.g. "/tab/home"; "" when there is none. */
  read(): string;
  /** Show this address for the current state, without adding a browser history entry. */
  write(address: string): void;
  /**
   * Called when the address changes other than through `write`: the browser's back button
   * (`back` true) or an address typed or opened from outside.
   */
  onExternalChange(listener: (change: AddressChange) => void): void;
}

export interface AddressChange {
  /** The address the browser shows now. */
  address: string;
  /** The user pressed the browser's back button. */
  back: boolean;
}

/**
 * The address written for a state. No navigation passes parameters, so the placeholders stay
 * empty, as a router writes a state whose parameters were not given.
 */
export function addressOf(state: StateDefinition): string {
  return state.address.replace(/:[A-Za-z]+/g, '');
}

interface Pattern {
  state: StateDefinition;
  regex: RegExp;
  placeholders: number;
}

const PATTERNS: readonly Pattern[] = STATES.map((state) => {
  const parts = state.address
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '[^/]*' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
  return {
    state,
    regex: new RegExp(`^${parts.join('/')}$`),
    placeholders: (state.address.match(/:/g) ?? []).length,
  };
})
  // A literal segment wins over a placeholder: ".../item/customersearch" is the customer
  // search, not a check view whose reference is "customersearch".
  .sort((a, b) => a.placeholders - b.placeholders);

/** The state an address names, or undefined when it matches none. */
export function matchAddress(address: string): StateDefinition | undefined {
  const path = address.split('?')[0];
  return PATTERNS.find((pattern) => pattern.regex.test(path))?.state;
}
