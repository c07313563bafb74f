// A small client of the W3C WebDriver protocol over fetch: the commands the WebKit smoke
// test needs, nothing more.

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** A WebDriver error answer: `error` is the protocol's error code ("no such element", ...). */
export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

export interface Element {
  readonly [ELEMENT_KEY]: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

async function request(method: string, url: string, body?: Json): Promise<Json> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await res.json()) as { value: Json };
  const value = answer.value;
  if (!res.ok) {
    const v = (value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(v.error ?? `HTTP ${res.status}`, v.message ?? '');
  }
  return value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly capabilities: Record<string, Json>,
  ) {}

  /** Opens a session on the driver at `driverUrl` ("http://127.0.0.1:4444"). */
  static async create(driverUrl: string, alwaysMatch: Record<string, Json>): Promise<WebDriverSession> {
    const v = (await request('POST', `${driverUrl}/session`, { capabilities: { alwaysMatch } })) as {
      sessionId: string;
      capabilities: Record<string, Json>;
    };
    return new WebDriverSession(`${driverUrl}/session/${v.sessionId}`, v.capabilities);
  }

  private cmd(method: string, path: string, body?: Json): Promise<Json> {
    return request(method, `${this.base}${path}`, body);
  }

  async close(): Promise<void> {
    await this.cmd('DELETE', '');
  }

  async setTimeouts(t: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    await this.cmd('POST', '/timeouts', t);
  }

  /** Asks for a window size; the browser may keep its window larger than that. */
  async setWindowRect(rect: { x: number; y: number; width: number; height: number }): Promise<void> {
    await this.cmd('POST', '/window/rect', rect);
  }

  async navigate(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url });
  }

  async back(): Promise<void> {
    await this.cmd('POST', '/back', {});
  }

  /** Runs `script` (a function body) in the page with `args`; returns what it returns. */
  async execute<T>(script: string, args: Json[] = []): Promise<T> {
    return (await this.cmd('POST', '/execute/sync', { script, args })) as T;
  }

  /** Runs `script` (a function body) whose last argument is the callback that ends it. */
  async executeAsync<T>(script: string, args: Json[] = []): Promise<T> {
    return (await this.cmd('POST', '/execute/async', { script, args })) as T;
  }

  async findAll(css: string): Promise<Element[]> {
    return (await this.cmd('POST', '/elements', {
      using: 'css selector',
      value: css,
    })) as unknown as Element[];
  }

  async click(element: Element): Promise<void> {
    await this.cmd('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  async sendKeys(element: Element, text: string): Promise<void> {
    await this.cmd('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  async text(element: Element): Promise<string> {
    return (await this.cmd('GET', `/element/${element[ELEMENT_KEY]}/text`)) as string;
  }

  /** Switches to the frame `element`, or back to the page with null. */
  async switchToFrame(element: Element | null): Promise<void> {
    await this.cmd('POST', '/frame', { id: element as unknown as Json });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.cmd('GET', '/screenshot')) as string, 'base64');
  }

  /**
   * The first element matching `css` whose text contains `text` (any text when undefined)
   * and that is shown, waiting up to `ms` for one to be.
   */
  async waitFor(css: string, text?: string, ms = 10_000): Promise<Element> {
    const until = Date.now() + ms;
    for (;;) {
      const found = await this.execute<Element | null>(
        `const [css, text] = arguments;
         for (const el of document.querySelectorAll(css)) {
           const shown = el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
           if (shown && (text === null || el.textContent.includes(text))) return el;
         }
         return null;`,
        [css, text ?? null],
      );
      if (found) return found;
      if (Date.now() > until)
        throw new Error(`${css}${text ? ` with "${text}"` : ''} not shown within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits until `script` (a function body) returns true in the page. */
  async waitUntil(what: string, script: string, args: Json[] = [], ms = 10_000): Promise<void> {
    const until = Date.now() + ms;
    while (!(await this.execute<boolean>(script, args))) {
      if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
