/*
 * Runs the app's client and a bare axios call against local servers that answer with a prepared
 * body. Both must count the same stations on a good page, and only the app's client may reject a
 * mistyped one. The page text is built once and shared, and the servers are collected so that they
 * can be closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationPageText } from '../lib/server_page';
import { answering, appClientCall, bareAxiosCall } from '../pipeline';

// Both sides of the comparison must do the work they stand for, against a real loopback server.
describe('request pipeline paths', () => {
  let text: string;
  const servers: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    text = await stationPageText();
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  const serve = async (body: string) => {
    const s = await answering(body);
    servers.push(s);
    return s.url;
  };

  it('reads the 30 stations of the stand-in page on both paths', async () => {
    const url = await serve(text);
    expect(await appClientCall(url)()).toBe(30);
    expect(await bareAxiosCall(url)()).toBe(30);
  });

  it('decodes strictly on the app path: a real written as an integer fails the call', async () => {
    // Without the g flag only the first match changes, for example 12.5 to 12, so one wrong field
    // in one station must fail the whole call.
    const mistyped = text.replace(/"gasVal":(\d+)\.\d+/, '"gasVal":$1');
    // Guards the test itself: if the pattern matched nothing, the page would still be valid.
    expect(mistyped).not.toBe(text);
    const url = await serve(mistyped);
    await expect(appClientCall(url)()).rejects.toThrow(/the app client failed/);
    expect(await bareAxiosCall(url)()).toBe(30);
  });
});
