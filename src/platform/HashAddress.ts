// The browser's address bar as the navigation's address port: hash addresses ("#/tab/home"), so
// deep links and the fallback work on any static host. The app keeps two entries of the
// browser's history for itself, so that the browser's back never leaves it: pressing back lands
// on the guard entry below, which is at once covered by a fresh current entry again, and the
// press is reported as a back. An address typed or opened into the bar is reported as such.
import type { AddressChange, AddressPort } from '@/app/navigation/address';

const GUARD = { vyr: 'guard' };
const CURRENT = { vyr: 'current' };

const isOwnEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && 'vyr' in state;

export class HashAddress implements AddressPort {
  constructor(private readonly win: Window = window) {}

  read(): string {
    const hash = this.win.location.hash.replace(/^#/, '');
    try {
      return decodeURI(hash);
    } catch {
      return hash;
    }
  }

  write(address: string): void {
    this.win.history.replaceState(CURRENT, '', `#${address}`);
  }

  onExternalChange(listener: (change: AddressChange) => void): void {
    const { history, location } = this.win;
    history.replaceState(GUARD, '', location.href);
    history.pushState(CURRENT, '', location.href);
    this.win.addEventListener('popstate', (event: PopStateEvent) => {
      // Back lands on one of the app's own entries; a typed address is a new entry of no one's,
      // which becomes the guard under a fresh current entry.
      const back = isOwnEntry(event.state);
      if (!back) history.replaceState(GUARD, '', location.href);
      history.pushState(CURRENT, '', location.href);
      listener({ address: this.read(), back });
    });
  }
}
