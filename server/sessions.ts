import { randomBytes } from 'node:crypto';

export interface Session {
  readonly sid: string;
  readonly uwebJwt: string;
  readonly userName: string;
  lastSeen: number;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** Live sessions by token. A session ends at logout or once it has been idle too long. */
export class SessionStore {
  private readonly byToken = new Map<string, Session>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  open(userName: string): Session {
    this.prune();
    const issued = Math.floor(this.now() / 1000);
    // Shaped like a signed token, but the last part is random: nothing can be forged from it.
    const header = base64url('{"alg":"HS256","typ":"JWT"}');
    const payload = base64url(
      JSON.stringify({ sub: userName, iat: issued, jti: randomBytes(8).toString('hex') }),
    );
    const session: Session = {
      sid: randomBytes(16).toString('hex'),
      uwebJwt: `${header}.${payload}.${base64url(randomBytes(32))}`,
      userName,
      lastSeen: this.now(),
    };
    this.byToken.set(session.uwebJwt, session);
    return session;
  }

  /** The live session of this token and id, touched; undefined when there is none. */
  check(uwebJwt: string | undefined, sid: string | undefined): Session | undefined {
    if (!uwebJwt) return undefined;
    const session = this.byToken.get(uwebJwt);
    if (session === undefined) return undefined;
    const now = this.now();
    if (now - session.lastSeen > this.idleMs) {
      this.byToken.delete(uwebJwt);
      return undefined;
    }
    if (session.sid !== sid) return undefined;
    session.lastSeen = now;
    return session;
  }

  end(uwebJwt: string | undefined): boolean {
    return uwebJwt ? this.byToken.delete(uwebJwt) : false;
  }

  get size(): number {
    return this.byToken.size;
  }

  private prune(): void {
    const now = this.now();
    for (const [token, session] of this.byToken) {
      if (now - session.lastSeen > this.idleMs) this.byToken.delete(token);
    }
  }
}
