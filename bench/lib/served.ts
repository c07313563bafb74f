// The stand-in server serving one build, with the API on the same origin.
import { startServer, type RunningServer } from '../../server/app';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'velmora123';

/** The server with the build's files already compressed, as a web server keeps them. */
export async function serve(staticDir: string, stations = 3000): Promise<RunningServer> {
  const server = await startServer({ port: 0, staticDir, stations, password: DEMO_PASSWORD, faults: false });
  await server.precompress();
  return server;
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
