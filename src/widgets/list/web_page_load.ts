import { action, makeObservable, observable } from 'mobx';
import { OFFLINE_TEXT } from '../offline_banner';

/** Said when the phone has no network. */
export const DOCUMENT_OFFLINE = OFFLINE_TEXT;
/** Said when the document did not come, with a network. */
export const DOCUMENT_FAILED = '加载失败，请稍后再试';
/** How long a document may take to arrive: the app client's connect limit. */
export const DOCUMENT_CONNECT_LIMIT_MS = 8000;

export type DocumentPhase = 'loading' | 'shown' | 'failed';

export interface DocumentLoadDeps {
  /** Whether the phone has a network now. */
  online(): boolean;
  /** Asks the document's server for it, without showing it; rejects when it cannot be reached. */
  probe(url: string, signal: AbortSignal): Promise<void>;
  /** A failure the user must hear of. */
  announce(message: string): void;
}

/** Asks for the document's headers: a network failure rejects, any answer of the server resolves. */
export async function probeDocument(url: string, signal: AbortSignal): Promise<void> {
  await fetch(url, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal,
  });
}

/**
 * One document's way into its frame. A frame shows the web view's own error page for a
 * document that cannot come, and tells nothing of it: its load event fires all the same.
 * So the server is asked first, and the frame gets the address only once it answers; a
 * document that has not arrived within the connect limit, or that is opened or loading
 * without a network, fails into the app's own view, and a network coming back loads it again.
 */
export class DocumentLoad {
  phase: DocumentPhase = 'loading';
  /** Why the last attempt failed; kept while the next one runs, gone once one has shown. */
  failure: string | undefined = undefined;
  /** The attempt under way: a new one gets a new frame. */
  attempt = 0;
  /** The address the frame of this attempt loads, once the server has answered. */
  frameUrl: string | undefined = undefined;

  private timer: ReturnType<typeof setTimeout> | undefined;
  private abort: AbortController | undefined;

  constructor(
    readonly url: string,
    private readonly deps: DocumentLoadDeps,
  ) {
    makeObservable<DocumentLoad, 'fail' | 'answered'>(this, {
      phase: observable,
      failure: observable,
      attempt: observable,
      frameUrl: observable,
      start: action,
      frameLoaded: action,
      networkChanged: action,
      fail: action,
      answered: action,
    });
  }

  /** Loads the document, again after a failure. */
  start(): void {
    this.stop();
    this.attempt++;
    this.phase = 'loading';
    this.frameUrl = undefined;
    if (!this.deps.online()) {
      this.fail(DOCUMENT_OFFLINE);
      return;
    }
    const attempt = this.attempt;
    this.timer = setTimeout(
      () => this.fail(this.deps.online() ? DOCUMENT_FAILED : DOCUMENT_OFFLINE),
      DOCUMENT_CONNECT_LIMIT_MS,
    );
    const abort = new AbortController();
    this.abort = abort;
    this.deps.probe(this.url, abort.signal).then(
      () => this.answered(attempt),
      () => {
        if (attempt === this.attempt && this.phase === 'loading')
          this.fail(this.deps.online() ? DOCUMENT_FAILED : DOCUMENT_OFFLINE);
      },
    );
  }

  private answered(attempt: number): void {
    if (attempt !== this.attempt || this.phase !== 'loading') return;
    this.frameUrl = this.url;
  }

  /** The frame of `attempt` has loaded what it was given. */
  frameLoaded(attempt: number): void {
    if (attempt !== this.attempt || this.phase !== 'loading' || this.frameUrl === undefined) return;
    // Without a network, what loaded is the web view's error page.
    if (!this.deps.online()) {
      this.fail(DOCUMENT_OFFLINE);
      return;
    }
    this.stop();
    this.phase = 'shown';
    this.failure = undefined;
  }

  /** The network went or came back. */
  networkChanged(online: boolean): void {
    if (!online && this.phase === 'loading') this.fail(DOCUMENT_OFFLINE);
    else if (online && this.phase === 'failed') this.start();
  }

  private fail(message: string): void {
    this.stop();
    this.phase = 'failed';
    this.failure = message;
    this.frameUrl = undefined;
    this.deps.announce(message);
  }

  /** Drops the attempt under way: its timer and its request. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort();
    this.abort = undefined;
  }
}
