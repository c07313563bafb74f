/*
 * Checks how logging out orders the server request, the clearing of the session and the move to
 * the login screen. The user service is a mock whose answer each test chooses, while the global
 * state and the navigation are the real modules. The navigation ends in a recording router, so the
 * paths it opens can be compared.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../config/global';
import { bindRouter } from '../../route/navigation';
import { PersonLogic } from './person_logic';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in a
 * hoisted block too.
 */
const service = vi.hoisted(() => ({ loginOut: vi.fn<() => Promise<unknown>>() }));
vi.mock('../../service/user_service', () => ({ userService: () => service }));

const roots: string[] = [];
bindRouter({
  navigateRoot: (path) => roots.push(path),
  push: () => undefined,
  goBack: () => undefined,
  canGoBack: () => false,
  currentPath: () => roots[roots.length - 1] ?? '/indexPage',
});

function loggedIn(): void {
  runInAction(() => Object.assign(global(), { isLogin: true, sid: 'sid-1', uwebJwt: 'jwt-1' }));
}

beforeEach(() => {
  roots.length = 0;
  // Also drops the recorded calls, so a count covers one test only.
  service.loginOut.mockReset();
  loggedIn();
});

describe('PersonLogic.loginOut', () => {
  it.each([
    ['the server accepts', () => Promise.resolve({ isOk: true })],
    ['the request fails', () => Promise.resolve({ isOk: false })],
    ['the client throws', () => Promise.reject(new Error('gone'))],
  ])('logs out here and opens the login screen when %s', async (_name, answer) => {
    service.loginOut.mockImplementation(answer);
    await new PersonLogic().loginOut();
    expect(global()).toMatchObject({ isLogin: false, sid: undefined, uwebJwt: undefined });
    expect(roots).toEqual(['/loginPage']);
  });

  it('clears the session only after the request has ended, and sends one request for two taps', async () => {
    let end: (v: unknown) => void = () => undefined;
    service.loginOut.mockImplementation(() => new Promise((resolve) => (end = resolve)));
    const logic = new PersonLogic();
    const first = logic.loginOut();
    const second = logic.loginOut();
    // The first call has run up to its await, so the request is pending and end already holds its
    // resolver. The second returned at once on the busy flag.
    expect(global().isLogin).toBe(true);
    expect(roots).toEqual([]);
    end({ isOk: true });
    await Promise.all([first, second]);
    expect(service.loginOut).toHaveBeenCalledTimes(1);
    expect(roots).toEqual(['/loginPage']);
  });
});
