// A small W3C WebDriver client over plain HTTP, for the WebKit run: Debian's WebKitWebDriver
// driving WebKitGTK's MiniBrowser under a private Xvfb display. Elements are found the way a user
// finds them (visible, by their text), through scripts run in the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { freePort } from '../helpers';

/** The key under which the protocol hands over an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT]: string;
}

export interface WebKitOptions {
  driver: string;
  browser: string;
  xvfb: string;
  userAgent: string;
}

/** Any function the page can run, with one argument that survives JSON. */
type PageFunction<A, R> = (arg: A) => R | Promise<R>;

/** A running Xvfb, WebKitWebDriver and one browser session on them. */
export class WebKitSession {
  private constructor(
    private readonly base: string,
    private readonly children: ChildProcess[],
  ) {}

  static async start(options: WebKitOptions): Promise<WebKitSession> {
    const children: ChildProcess[] = [];
    try {
      const display = await startXvfb(options.xvfb, children);
      const port = await freePort();
      const driver = spawn(options.driver, [`--port=${port}`, '--host=127.0.0.1'], {
        env: { ...process.env, DISPLAY: display },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      children.push(driver);
      const base = `http://127.0.0.1:${port}`;
      await waitForDriver(base, driver);
      const created = (await request(base, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: options.browser,
              args: ['--automation', `--user-agent=${options.userAgent}`],
            },
          },
        },
      })) as { sessionId: string };
      return new WebKitSession(`${base}/session/${created.sessionId}`, children);
    } catch (error) {
      for (const child of children.reverse()) child.kill();
      throw error;
    }
  }

  /** Ends the session, then the driver and the display. */
  async close(): Promise<void> {
    await request(this.base, 'DELETE', '').catch(() => undefined);
    for (const child of [...this.children].reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.kill();
      await once(child, 'exit');
    }
  }

  private send(method: string, path: string, body?: unknown): Promise<unknown> {
    return request(this.base, method, path, body);
  }

  navigate(url: string): Promise<unknown> {
    return this.send('POST', '/url', { url });
  }

  /** Runs the function in the page with the argument and resolves with what it returns. */
  async evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    const script = `return (${fn.toString()})(arguments[0]);`;
    return (await this.send('POST', '/execute/sync', { script, args: [arg] })) as R;
  }

  /**
   * The first visible element that matches the selector and, when `text` is given, whose text
   * (trimmed, or its aria-label) is exactly that, or holds it where `exact` is false; null when
   * there is none.
   */
  async find(selector: string, text?: string, exact = true): Promise<ElementRef | null> {
    const script = `
      const [selector, text, exact] = arguments;
      const shows = (element) => {
        if (element.getClientRects().length === 0) return false;
        const style = getComputedStyle(element);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const named = (element) =>
        text === null ||
        element.textContent.trim() === text ||
        element.getAttribute('aria-label') === text ||
        (!exact && element.textContent.includes(text));
      return [...document.querySelectorAll(selector)].find((e) => shows(e) && named(e)) ?? null;
    `;
    return (await this.send('POST', '/execute/sync', {
      script,
      args: [selector, text ?? null, exact],
    })) as ElementRef | null;
  }

  /** Waits for the element, as `find` finds it. */
  async element(selector: string, text?: string, timeout = 10_000): Promise<ElementRef> {
    const found = await waitFor(() => this.find(selector, text), timeout);
    if (!found) throw new Error(`no visible ${selector}${text ? ` "${text}"` : ''}`);
    return found;
  }

  /** Waits for an element in the page, whether it shows or not (a hidden file input). */
  async attached(selector: string, timeout = 10_000): Promise<ElementRef> {
    const found = await waitFor(
      async () =>
        (await this.send('POST', '/execute/sync', {
          script: 'return document.querySelector(arguments[0]);',
          args: [selector],
        })) as ElementRef | null,
      timeout,
    );
    if (!found) throw new Error(`no ${selector} in the page`);
    return found;
  }

  /**
   * A click as the user's pointer gives it, in the middle of the element; while something covers
   * it (an overlay on its way out, a page coming in), tried again.
   */
  async click(element: ElementRef, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      try {
        await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
        return;
      } catch (error) {
        const covered = /click intercepted|not interactable/.test(String(error));
        if (!covered || Date.now() > end) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /** Types into the element; for a file input, the text is the path of the file to choose. */
  sendKeys(element: ElementRef, text: string): Promise<unknown> {
    return this.send('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  /** The text of the browser's own alert that shows, or null when none does. */
  async alertText(): Promise<string | null> {
    return ((await this.send('GET', '/alert/text').catch(() => null)) as string | null) ?? null;
  }

  /** The page as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  /** Sets the browser window's outer size; resolves with the size it took. */
  async resizeWindow(width: number, height: number): Promise<{ width: number; height: number }> {
    return (await this.send('POST', '/window/rect', { width, height })) as {
      width: number;
      height: number;
    };
  }
}

/** Polls until the check gives a value that is not null, false or undefined; that value. */
export async function waitFor<T>(
  check: () => Promise<T | null | undefined | false>,
  timeout = 10_000,
): Promise<T | null> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) return null;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function request(base: string, method: string, path: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message, data } = (answer.value ?? {}) as {
      error?: string;
      message?: string;
      data?: { text?: string };
    };
    // The browser's own alert, dismissed by the driver: its text says what the page reported.
    const alert = data?.text === undefined ? '' : ` (the alert said "${data.text}")`;
    throw new Error(
      `WebDriver ${method} ${path || '/'}: ${error ?? response.status} ${message ?? ''}${alert}`,
    );
  }
  return answer.value;
}

/** Starts Xvfb on a display it picks itself (no clash with another run); resolves with ":N". */
async function startXvfb(xvfb: string, children: ChildProcess[]): Promise<string> {
  const server = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  children.push(server);
  let errors = '';
  server.stderr!.on('data', (chunk) => (errors += chunk));
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    server.stdio[3]!.on('data', (chunk) => {
      written += chunk;
      if (written.includes('\n')) resolve(written.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors}`)));
  });
  return `:${number}`;
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  let errors = '';
  driver.stderr!.on('data', (chunk) => (errors += chunk));
  const ready = await waitFor(async () => {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped: ${errors}`);
    const status = await fetch(`${base}/status`).catch(() => null);
    return status?.ok ? true : null;
  }, 15_000);
  if (!ready) throw new Error(`WebKitWebDriver did not start: ${errors}`);
}
