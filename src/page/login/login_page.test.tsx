// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoginPageShowing } from '../../config/global';
import { registry } from '../../route/controller_registry';
import { RouteScopeProvider } from '../../route/route_scope';
import { LoginLogic } from './login_logic';
import { LoginPage } from './login_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];

/** The flag as a view rendered right after the page sees it, before any effect has run. */
const seenInRender: boolean[] = [];
function Probe() {
  seenInRender.push(isLoginPageShowing);
  return null;
}

function mount(label: string): Root {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  act(() =>
    root.render(
      // As in development: effects run, are undone and run again, which the page must survive.
      <StrictMode>
        <RouteScopeProvider label={label}>
          <LoginPage />
          <Probe />
        </RouteScopeProvider>
      </StrictMode>,
    ),
  );
  return root;
}

describe('LoginPage', () => {
  afterEach(() => {
    for (const root of roots.splice(0)) act(() => root.unmount());
    registry.resetForTest();
  });

  it('holds the login-screen flag up while any login screen is alive', () => {
    expect(isLoginPageShowing).toBe(false);
    const first = mount('/loginPage');
    expect(seenInRender[0]).toBe(true);
    expect(isLoginPageShowing).toBe(true);
    const second = mount('/loginPage#2');
    act(() => first.unmount());
    expect(isLoginPageShowing).toBe(true);
    act(() => second.unmount());
    expect(isLoginPageShowing).toBe(false);
  });

  it('registers its controller with a first picture code, and drops it with the route', async () => {
    const root = mount('/loginPage');
    // Once the effects' undoing and redoing have settled, the controller is still the page's.
    await act(async () => undefined);
    const logic = registry.find(LoginLogic);
    expect(logic?.verifyCode).toMatch(/^[0-8]{4}$/);
    await act(async () => root.unmount());
    expect(registry.isRegistered(LoginLogic)).toBe(false);
  });
});
