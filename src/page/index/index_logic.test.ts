/*
 * Checks that losing the network puts the offline text into the overlay store's polite region once
 * per loss, and that its return takes the text out. A fake platform flips the network, the
 * reaction in IndexLogic passes the change on, and heard() turns the store's serial and text into
 * a running list. The tests share that list and the last serial, so both are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../../../test/fakes/fake_platform';
import { setPlatformForTest } from '../../platform';
import { resetConnectivityForTest } from '../../service/connectivity';
import { OFFLINE_TEXT } from '../../widgets/offline_banner';
import { overlayStore } from '../../widgets/toats';
import { IndexLogic } from './index_logic';

describe('IndexLogic: the network going', () => {
  let fake: FakePlatform;
  let logic: IndexLogic | undefined;
  const said: string[] = [];
  let lastSerial = -1;

  /** What the polite region was given since the last look. */
  function heard(): string[] {
    // Only the latest announcement is visible here, so a look is needed after each network change;
    // two between looks would count as one.
    const a = overlayStore.polite;
    if (a.serial !== lastSerial && a.text !== '') said.push(a.text);
    lastSerial = a.serial;
    return said;
  }

  beforeEach(() => {
    said.length = 0;
    lastSerial = overlayStore.polite.serial;
    fake = new FakePlatform();
    setPlatformForTest(fake);
    resetConnectivityForTest();
  });

  afterEach(() => {
    logic?.onClose();
    resetConnectivityForTest();
    setPlatformForTest(undefined);
  });

  it('is said once each time the network goes, not while it stays away, nor when it comes back', () => {
    logic = new IndexLogic();
    logic.onInit();
    expect(heard()).toEqual([]);
    fake.setNetwork(false);
    expect(heard()).toEqual([OFFLINE_TEXT]);
    fake.setNetwork(false);
    expect(heard()).toEqual([OFFLINE_TEXT]);
    fake.setNetwork(true);
    expect(heard()).toEqual([OFFLINE_TEXT]);
    // Back: the text is taken out of the region.
    expect(overlayStore.polite.text).toBe('');
    fake.setNetwork(false);
    expect(heard()).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
  });

  it('a home screen opened without a network says so once; a closed one says nothing', async () => {
    fake.online = false;
    const first = new IndexLogic();
    first.onInit();
    // The state starts hopeful and learns better from the platform's first answer.
    await Promise.resolve();
    expect(heard()).toEqual([OFFLINE_TEXT]);
    first.onClose();
    // The reaction ended with onClose, so this second loss must add nothing.
    fake.setNetwork(true);
    fake.setNetwork(false);
    expect(heard()).toEqual([OFFLINE_TEXT]);
  });
});
