/*
 * Checks what the station list does when the page is hidden and shown again, on a faked clock that
 * lets minutes pass at once. After the login has loaded 30 stations, the page goes away twice:
 * 04:59 must leave the list alone, 05:00 must refresh it. List requests are recorded from before
 * the login, so the final check covers the whole run.
 */
import { STATION_LIST_PATH } from '../server/app';
import { listContent, logIn, recordListRequests, setVisibility } from './app_steps';
import { expect, test } from './fixtures';
import { stationList } from './station_list';

const { indicator } = stationList;

test.describe('back in the foreground', () => {
  test('after five minutes away the list refreshes with its indicator; after less, nothing', async ({
    openApp,
    page,
    server,
  }) => {
    // Installed before the app opens, so that the times the app reads come from the clock that
    // fastForward moves.
    await page.clock.install();
    await openApp();
    const sent = recordListRequests(page);
    await logIn(page);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
    await expect(indicator(page)).toHaveAttribute('data-state', 'idle');
    expect(sent).toHaveLength(1);

    // Less than five minutes away asks for nothing: the next request is the one after five.
    await setVisibility(page, 'hidden');
    await page.clock.fastForward('04:59');
    await setVisibility(page, 'visible');
    await expect(indicator(page)).toHaveAttribute('data-visible', 'false');

    // Slow enough an answer to see the indicator over the list while it runs.
    server.faults.add({ path: STATION_LIST_PATH, kind: 'delay', ms: 1500 });
    await setVisibility(page, 'hidden');
    await page.clock.fastForward('05:00');
    await setVisibility(page, 'visible');
    await expect(indicator(page)).toHaveAttribute('data-state', 'refreshing');
    await expect(indicator(page)).toHaveAttribute('data-visible', 'true');
    await expect(indicator(page)).toHaveAttribute('data-state', 'completed');
    expect(sent.map((b) => b['page'])).toEqual([1, 1]);
    await expect(listContent(page)).toHaveAttribute('data-count', '30');
  });
});
