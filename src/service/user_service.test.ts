/*
 * Makes the import of the HTTP client's module fail and checks that login and log-out still
 * resolve, each to a failed result with an error hint.
 */
import { NetWorkErrorException } from 'qx_net';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installAppClient } from '../main/app_client';
import { overlayStore } from '../widgets/toats';
import { userService } from './user_service';

// The client's code cannot be loaded, as in a browser that lost its server.
vi.mock('./http', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('user service without its client', () => {
  // The failed result is built after a hint is shown through the client hooks; without them that
  // step would throw and the call would reject.
  beforeAll(installAppClient);

  it.each([
    ['login', () => userService().login('demo', 'd41d8cd98f00b204e9800998ecf8427e')],
    ['log-out', () => userService().loginOut()],
  ])('%s ends in a failed result with the network hint, never a rejection', async (_name, call) => {
    const res = await call();
    expect(res.isOk).toBe(false);
    expect(res.error).toBeInstanceOf(NetWorkErrorException);
    expect(overlayStore.hint).toMatchObject({ kind: 'error', message: '网络异常，请检查网络连接后再试' });
  });
});
