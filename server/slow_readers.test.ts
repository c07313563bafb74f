// Clients that pipeline many requests for the app's bundle in one write and never read the
// answers, against the stand-in started as `npm run server` starts it, in a process of its
// own so that the memory read is the server's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from './settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLE_BYTES = 400_000;
// Short in the test; 30 s by default.
const WRITE_STALL_MS = 1000;

/** The most resident memory a process has had, in MiB (Linux). */
function peakMemoryOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * How many of the server's connections to these client ports are still established, read
 * from the system's table (a client that never reads would not see the server close).
 */
function establishedTo(clientPorts: ReadonlySet<number>): number {
  let count = 0;
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, state] = line.trim().split(/\s+/);
    if (local === undefined || remote === undefined) continue;
    const portOf = (address: string) => parseInt(address.split(':')[1] ?? '', 16);
    if (state === '01' && portOf(local) === port && clientPorts.has(portOf(remote))) count += 1;
  }
  return count;
}

/** Text that does not compress to nothing, as a real bundle does not. */
function bundleText(bytes: number): string {
  let text = '';
  let x = 1;
  while (text.length < bytes) {
    x = (x * 48271) % 2147483647;
    text += x.toString(36);
  }
  return text.slice(0, bytes);
}

let work: string;
let child: ChildProcess;
let port: number;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velmora-slow-readers-'));
  await mkdir(path.join(work, 'assets'));
  await writeFile(path.join(work, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(work, 'assets', 'bundle.js'), bundleText(BUNDLE_BYTES));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_HOST: '127.0.0.1',
      VELMORA_PORT: '0',
      VELMORA_STATIC: work,
      VELMORA_WRITE_STALL_MS: String(WRITE_STALL_MS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    // Read to the end: a server whose log nobody reads would block on it.
    child.stdout!.on('data', (c: Buffer) => {
      if (out.length < 4096) out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  // Started and warm, as a server is before anyone attacks it.
  await freshClient();
  await freshClient();
}, 30_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
  await rm(work, { recursive: true, force: true });
});

/** Connections that each send `requests` requests for the bundle in one write, then never read. */
async function attack(
  connections: number,
  requests: number,
): Promise<{ ports: Set<number>; sockets: net.Socket[] }> {
  const text = `GET /assets/bundle.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(requests);
  const sockets: net.Socket[] = [];
  const written: Promise<void>[] = [];
  for (let i = 0; i < connections; i++) {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.pause();
    sockets.push(socket);
    written.push(new Promise((resolve) => socket.once('connect', () => socket.write(text, () => resolve()))));
  }
  await Promise.all(written);
  return { ports: new Set(sockets.map((s) => s.localPort ?? 0)), sockets };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Milliseconds until a new client, on a connection of its own, has the whole app page. */
function freshClient(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
  });
}

describe.skipIf(!existsSync('/proc/self/status'))('clients that pipeline and never read', () => {
  const { maxQueuedRequests } = DEFAULT_LIMITS;
  it.each([
    // More than may wait on a connection: it is closed at once.
    ['128 connections of 40 requests', 128, 40],
    // As many as may be answered and wait, several MB each: more than the system's buffers
    // take, so the answers stall.
    [`64 connections of ${maxQueuedRequests + 1} requests`, 64, maxQueuedRequests + 1],
  ])(
    '%s: the server stays small, answers others at once and closes every such connection',
    async (_case, connections, requests) => {
      const { ports, sockets } = await attack(connections, requests);
      try {
        const during = [await freshClient(), await freshClient(), await freshClient()];
        // Each is answered (within 10 s); on a busy machine the first may still wait for the
        // server to read the attack's own burst of requests, so the middle one counts.
        expect(median(during)).toBeLessThan(1000);
        await vi.waitFor(
          () => expect(establishedTo(ports), `of ${connections} connections still open`).toBe(0),
          { timeout: 60_000, interval: 50 },
        );
        expect(peakMemoryOf(child.pid!)).toBeLessThan(400);
        // And it goes on serving.
        await freshClient();
      } finally {
        for (const s of sockets) s.destroy();
      }
    },
    90_000,
  );
});
