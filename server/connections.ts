import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// What one connection may hold of the server: one answer being written at a time, a few
// requests waiting behind it, and only as long as the client takes what is written.

interface Turns {
  busy: boolean;
  waiting: (() => void)[];
}

/**
 * Answers the requests of each connection one after the other: the next is only worked
 * out once the answer before it has been handed to the system whole, so that a client
 * that sends many requests and reads none holds one answer, not all of them. A request
 * beyond `maxWaiting` waiting on its connection closes the connection.
 */
export class ConnectionTurns {
  private readonly bySocket = new WeakMap<Socket, Turns>();

  constructor(
    private readonly maxWaiting: number,
    private readonly refused: (req: IncomingMessage) => void,
  ) {}

  /** Runs `answer` when it is the request's turn; the turn ends when `res` closes. */
  take(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
    const socket = req.socket;
    // Requests that were read with one that closed the connection.
    if (socket.destroyed) return;
    let turns = this.bySocket.get(socket);
    if (turns === undefined) {
      const created: Turns = { busy: false, waiting: [] };
      socket.once('close', () => (created.waiting.length = 0));
      this.bySocket.set(socket, created);
      turns = created;
    }
    const t = turns;
    const run = () => {
      t.busy = true;
      // 'close' follows 'finish', when the whole answer is with the system, or a closed connection.
      res.once('close', () => {
        t.busy = false;
        const next = t.waiting.shift();
        if (next !== undefined && !socket.destroyed) next();
      });
      answer();
    };
    if (!t.busy) return run();
    if (t.waiting.length >= this.maxWaiting) {
      this.refused(req);
      socket.destroy();
      return;
    }
    t.waiting.push(run);
  }
}

/** Written at once; the socket's own buffer holds about this much. */
const PIECE_BYTES = 16 * 1024;

export interface WatchedWrite {
  /** End the answer with this body. */
  end: boolean;
  /** Without a piece taken by the client for this long, the connection is closed. */
  stallMs: number;
  onStall: () => void;
}

/**
 * Writes `body` a piece at a time as the client takes it (no more than a piece waits in the
 * server's buffers) and closes the connection when no piece is taken for `stallMs`: a client
 * that stops reading cannot hold the answer, and its connection, for ever. Resolves once the
 * body is with the system, or the connection is closed.
 */
export function writeWatched(res: ServerResponse, body: Buffer, o: WatchedWrite): Promise<void> {
  return new Promise((resolve) => {
    let offset = 0;
    let pending = 0;
    let done = false;
    const stall = setTimeout(() => {
      if (done) return;
      o.onStall();
      res.destroy();
    }, o.stallMs);
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(stall);
      res.off('close', finish);
      res.off('drain', later);
      resolve();
    };
    const written = (error?: Error | null) => {
      pending -= 1;
      if (done || error) return; // a failed write closes the connection, which ends this
      stall.refresh();
      if (offset >= body.length && pending === 0) {
        if (o.end) res.end();
        finish();
      }
    };
    // The next piece waits for a turn of the event loop: a client that reads as fast as the
    // server writes must not keep every other one waiting until its answer is out.
    const later = () => setImmediate(next);
    function next(): void {
      while (offset < body.length && !done) {
        const piece = body.subarray(offset, offset + PIECE_BYTES);
        offset += piece.length;
        pending += 1;
        if (!res.write(piece, written)) {
          res.once('drain', later);
          return;
        }
      }
    }
    res.once('close', finish);
    if (body.length === 0) {
      if (o.end) res.end();
      finish();
      return;
    }
    next();
  });
}
