// The browser's address bar as the navigation's address port: hash addresses ("#/tab/home"), so
// deep links and the fallback work on any static host. The app moves between screens only
// through its own controls: the browser's back and forward buttons land on a guard entry, and
// the navigation puts its own address back.
import type { AddressPort } from '@/app/navigation/address';

const GUARD = { vyr: 'guard' };
const CURRENT = { vyr: 'current' };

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

  onExternalChange(listener: (address: string) => void): void {
    const { history, location } = this.win;
    // Two entries for the app: pressing back lands on the guard below, which is at once covered
    // by a fresh current entry again, so the app is neither left nor moved.
    history.replaceState(GUARD, '', location.href);
    history.pushState(CURRENT, '', location.href);
    this.win.addEventListener('popstate', () => {
      history.pushState(CURRENT, '', location.href);
      listener(this.read());
    });
  }
}
