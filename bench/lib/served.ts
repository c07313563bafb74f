// The stand-in server serving one build, with the API on the same origin.
import { createServer, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../../server/app';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'velmora123';

export function serve(staticDir: string, stations = 3000): Promise<RunningServer> {
  return startServer({ port: 0, staticDir, stations, password: DEMO_PASSWORD, faults: false });
}

/** Runs `body` with the server up and always closes it. */
export async function withServer<T>(
  staticDir: string,
  body: (server: RunningServer) => Promise<T>,
  stations = 3000,
): Promise<T> {
  const server = await serve(staticDir, stations);
  try {
    return await body(server);
  } finally {
    await server.close();
  }
}

/**
 * A loopback proxy in front of `target` that gzips text answers, as a web server in front
 * of the app would. The stand-in server sends everything uncompressed.
 */
export async function gzipProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    const upstream = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const headers = { ...answer.headers };
          const type = String(headers['content-type'] ?? '');
          const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
          const text = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg)/.test(type);
          let out = body;
          if (accepts && text && body.length > 0 && req.method !== 'HEAD') {
            out = gzipSync(body, { level: 9 });
            headers['content-encoding'] = 'gzip';
            headers['vary'] = 'Accept-Encoding';
          }
          headers['content-length'] = String(out.length);
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(req.method === 'HEAD' ? undefined : out);
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
