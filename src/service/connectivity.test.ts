/*
 * Checks that the shared network state starts online, takes the platform's first answer a moment
 * later, and lets a report outrank an answer still on its way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../test/fakes/fake_platform';
import { setPlatformForTest } from '../platform';
import { connectivity, resetConnectivityForTest } from './connectivity';

afterEach(() => {
  // The shared instance listens to the platform it was built on; without the reset the next test
  // would still watch this fake.
  resetConnectivityForTest();
  setPlatformForTest(undefined);
});

function startOn(online: boolean): FakePlatform {
  const fake = new FakePlatform();
  fake.online = online;
  setPlatformForTest(fake);
  return fake;
}

describe('connectivity', () => {
  it('takes the platform’s first answer, then each report', async () => {
    const fake = startOn(false);
    expect(connectivity().online).toBe(true);
    await Promise.resolve();
    expect(connectivity().online).toBe(false);
    fake.setNetwork(true);
    expect(connectivity().online).toBe(true);
  });

  it('a report that comes before the first answer is the newer word', async () => {
    const fake = startOn(true);
    connectivity();
    // The first answer (true) is still pending here; applied after this report, it would turn
    // `online` back to true.
    fake.setNetwork(false);
    await Promise.resolve();
    expect(connectivity().online).toBe(false);
  });
});
