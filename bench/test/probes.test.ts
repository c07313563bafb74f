/*
 * Runs each measuring probe inside a real Chromium page and checks its figures against times or
 * sizes the page itself provides. The file's tests share one browser, but each opens a page of its
 * own with the probe injected as an init script, so the probe is in place before the page's markup
 * is parsed. The page changes itself on timers or is scrolled, and the test reads the result from
 * `window.__shown`, `window.__usable` or `window.__list`. Probe times and the pages' own stamps
 * both come from the page, so they can be compared directly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../lib/chromium';
import {
  installAnswerProbe,
  installListProbe,
  installShownProbe,
  LIST_BLANK_RULE,
  pageScript,
} from '../lib/probes';

// The probes run in the real browser: a page is served from a route, never the network.
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call covers a failed launch: `browser` is then still undefined, and the launch
// error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

/**
 * The init script and the route must both be set before `goto`: the probe has to run ahead of the
 * page's own scripts, and the host name is answered by the route alone. Any path under the host
 * gets the same HTML. The fixed 375 by 812 viewport decides what counts as on screen, for instance
 * that a top of 2000px is below it. The caller closes the page.
 */
async function open(html: string, init: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.addInitScript(init);
  await page.route('http://bench.test/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto('http://bench.test/');
  return page;
}

/**
 * The stamp is taken just before the change, in the same task, so a frame that shows the change
 * cannot be earlier than `revealedAt`. The 300 ms give the page time to draw frames with the
 * target still out of sight. `what` is page code and reaches its element as `p`, the global that
 * the browser makes from the id.
 */
const REVEAL = (what: string) => `
  <script>
    setTimeout(() => {
      window.revealedAt = performance.now();
      ${what}
    }, 300);
  </script>`;

describe('installShownProbe', () => {
  it.each([
    [
      'a transparent ancestor',
      `<div id="p" style="opacity:0"><button>登录</button></div>`,
      `p.style.opacity = '1';`,
    ],
    [
      'a hidden ancestor',
      `<div id="p" style="visibility:hidden"><button>登录</button></div>`,
      `p.style.visibility = 'visible';`,
    ],
    [
      'a place below the screen',
      `<button id="p" style="position:absolute;top:2000px">登录</button>`,
      `p.style.top = '10px';`,
    ],
    [
      'an ancestor not laid out',
      `<div id="p" style="display:none"><button>登录</button></div>`,
      `p.style.display = 'block';`,
    ],
  ])('waits while the target sits behind %s', async (_, body, reveal) => {
    // Both decoys are visible from the start and each meets half of the condition: the heading has
    // the text but not the selector, the button has the selector but a longer text. A probe that
    // matched either would report a time before the reveal.
    const decoys = '<h1>登录</h1><button>登录页</button>';
    const init = pageScript(installShownProbe, { selector: 'button', text: '登录' });
    const page = await open(`<body>${decoys}${body}${REVEAL(reveal)}</body>`, init);
    // The race turns a probe that never resolves into the string 'timeout', so the type check
    // below fails with a readable value. If the probe is not installed, the race settles at once
    // with undefined, which fails the same check.
    const shown = await page.evaluate(() =>
      Promise.race([window.__shown?.done, new Promise((r) => setTimeout(() => r('timeout'), 5000))]),
    );
    const revealedAt = await page.evaluate(() => (window as unknown as { revealedAt?: number }).revealedAt);
    await page.close();
    expect(typeof shown).toBe('number');
    // A missing stamp becomes infinity, so the comparison fails if the reveal never ran.
    expect(shown as number).toBeGreaterThanOrEqual(revealedAt ?? Number.POSITIVE_INFINITY);
  });

  it('waits for every target of a watch, each under its own name', async () => {
    // Two installs share one init script, and the semicolon keeps them separate statements. The
    // watch without a name is read from `__shown`, the one named 'usable' from `__usable`. The
    // second entry of the first watch has no text, so its selector alone picks the button.
    const init =
      pageScript(installShownProbe, { all: [{ selector: 'h1', text: '您好' }, { selector: 'button' }] }) +
      ';' +
      pageScript(installShownProbe, { name: 'usable', all: [{ selector: 'p', text: 'done' }] });
    // The heading is there from the start; the button comes later, the answer later still.
    const body = `<h1>您好</h1><button id="b" style="display:none">登录</button><p id="p" style="opacity:0">done</p>
      <script>
        setTimeout(() => { window.buttonAt = performance.now(); b.style.display = 'block'; }, 300);
        setTimeout(() => { window.answerAt = performance.now(); p.style.opacity = '1'; }, 600);
      </script>`;
    const page = await open(`<body>${body}</body>`, init);
    const [shown, usable] = await page.evaluate(() =>
      Promise.all([window.__shown?.done, window.__usable?.done]),
    );
    // Missing stamps become infinity here too, so the lower bounds below cannot pass by accident.
    const at = await page.evaluate(() => {
      const w = window as unknown as { buttonAt?: number; answerAt?: number };
      return [w.buttonAt ?? Number.POSITIVE_INFINITY, w.answerAt ?? Number.POSITIVE_INFINITY];
    });
    await page.close();
    expect(shown).toBeGreaterThanOrEqual(at[0] as number);
    // The upper bound shows that the first watch does not wait for the second one's target: it
    // must end between the button at about 300 ms and the answer at about 600 ms.
    expect(shown).toBeLessThan(at[1] as number);
    expect(usable).toBeGreaterThanOrEqual(at[1] as number);
  });

  it('lists the scripts and styles requested before the frame', async () => {
    // The page is built by hand because this test needs a different answer for each path, which
    // `open` does not give.
    const page = await browser.newPage();
    await page.addInitScript(pageScript(installShownProbe, { selector: 'p' }));
    await page.route('http://bench.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      // The script itself creates the paragraph that the probe waits for, so the target cannot be
      // shown before `/a.js` has been requested.
      if (path === '/a.js')
        return route.fulfill({
          contentType: 'text/javascript',
          body: 'document.body.append(document.createElement("p")); document.querySelector("p").textContent = "x";',
        });
      if (path === '/a.css') return route.fulfill({ contentType: 'text/css', body: 'p { color: red }' });
      return route.fulfill({
        contentType: 'text/html',
        body: '<link rel="stylesheet" href="/a.css"><body><script src="/a.js"></script></body>',
      });
    });
    await page.goto('http://bench.test/');
    await page.evaluate(() => window.__shown?.done);
    const urls = await page.evaluate(() => window.__shown?.requested?.map((r) => new URL(r.url).pathname));
    await page.close();
    // Order and further entries are left open; the two paths just have to be among those listed.
    expect(urls).toEqual(expect.arrayContaining(['/a.js', '/a.css']));
  });
});

describe('installAnswerProbe', () => {
  // The two rows reach the same selector in different ways: one changes an attribute on an
  // existing element, the other inserts a new node. A probe that watched for one kind of change
  // alone would time out on the other. The input `f` starts with the value "false", so it does not
  // match early.
  it.each([
    ['an attribute set on an element there from the start', `f.setAttribute('aria-invalid', 'true');`],
    [
      'an element added to the page',
      `document.body.insertAdjacentHTML('beforeend', '<input id="f2" aria-invalid="true">');`,
    ],
  ])('takes the moment of the answer, %s, with the text of the field then', async (_, answer) => {
    const init = pageScript(installAnswerProbe, { selector: '[aria-invalid="true"]', field: '#u' });
    // The field's text changes after the answer: the probe keeps the text of the moment.
    const body = `<input id="u" value=""><input id="f" aria-invalid="false">
      <script>
        setTimeout(() => { u.value = 'a'; }, 200);
        setTimeout(() => { window.answerAt = performance.now(); ${answer} }, 400);
        setTimeout(() => { u.value = 'ab'; }, 500);
      </script>`;
    const page = await open(`<body>${body}</body>`, init);
    const t = await page.evaluate(() =>
      Promise.race([window.__usable?.done, new Promise((r) => setTimeout(() => r('timeout'), 5000))]),
    );
    // Waiting for the later edit makes the text check meaningful. The field holds 'a' from 200 ms,
    // the answer comes at 400 ms and the field turns to 'ab' at 500 ms; if the probe read the
    // field lazily, `text` would now be 'ab' instead of 'a'.
    await page.waitForFunction(() => (document.querySelector('#u') as HTMLInputElement).value === 'ab');
    const [answerAt, text] = await page.evaluate(() => [
      (window as unknown as { answerAt?: number }).answerAt,
      (window.__usable as { text?: string } | undefined)?.text,
    ]);
    await page.close();
    expect(typeof t).toBe('number');
    expect(t as number).toBeGreaterThanOrEqual(answerAt as number);
    expect(text).toBe('a');
  });
});

describe('installListProbe', () => {
  // Each row is 100 px high, so `n` rows make a content height of n × 100 px.
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) => `<div style="height:100px">${i}</div>`).join('');

  it('finds the tallest scroll element on screen, inside a shadow root too, and flings to its end', async () => {
    // Three candidates compete: 500 px of content in a visible box, 50,000 px in a box that is not
    // displayed, and 6000 px in a box inside an open shadow root. The tallest by content must lose
    // because it is not on screen.
    const html = `<body style="margin:0">
      <div id="small" style="height:200px;overflow:auto">${list(5)}</div>
      <div id="host"></div>
      <div style="display:none;overflow:auto;height:100px">${list(500)}</div>
      <script>
        const root = host.attachShadow({ mode: 'open' });
        root.innerHTML = '<div class="inner-scroll" style="height:500px;overflow-y:auto">${list(60)}</div>';
      </script></body>`;
    const page = await open(html, pageScript(installListProbe, undefined));
    const found = await page.evaluate(() => window.__list?.findScroller());
    // The name joins the shadow host and the inner element with '>>'. The host's id does not
    // appear in it, while the inner element's class does.
    expect(found).toEqual({ height: 6000, client: 500, name: 'div >> div.inner-scroll' });
    // `fling` works on the element that `findScroller` picked, so the order of the two calls
    // matters.
    const frames = await page.evaluate(() => window.__list?.fling(375));
    const end = await page.evaluate(() => {
      const el = window.__list?.scroller;
      return el ? el.scrollTop + el.clientHeight : 0;
    });
    await page.close();
    // The way to go is 6000 - 500 = 5500 px. At 375 px a frame that is 14.67 steps, so 15 frames,
    // the last one shorter.
    expect(frames).toBe(Math.ceil(5500 / 375));
    expect(end).toBe(6000);
  });

  // The list starts at 1000 px. Adding 50 gives 1050, which is not noted; 3000 more gives 4050,
  // noted; 100 more gives 4150, not noted; 250 more gives 4400, noted.
  it('notes a painted frame each time the list grows by the least amount, not for smaller changes', async () => {
    const html = `<body style="margin:0"><div id="s" style="height:300px;overflow:auto">${list(10)}</div></body>`;
    const page = await open(html, pageScript(installListProbe, undefined));
    await page.evaluate(() => window.__list?.findScroller());
    await page.evaluate(() => window.__list?.watch(true, 200));
    const grow = (px: number) =>
      page.evaluate(async (h) => {
        const el = document.createElement('div');
        el.style.height = `${h}px`;
        document.getElementById('s')?.append(el);
        // Two animation frames and a short pause let each growth be painted before the next is
        // added. Without them, two growths could fall into one frame and be seen as a single
        // larger one.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))));
      }, px);
    await grow(50);
    await grow(3000);
    await grow(100);
    await grow(250);
    const growth = await page.evaluate(() => window.__list?.growth.map((g) => g.height));
    await page.close();
    expect(growth).toEqual([4050, 4400]);
  });
});

describe('flingChecked', () => {
  // A scroll box of 500 px: 20 px of padding and a header of 30 px before the rows' box, a
  // footer after it; rows of 100 px, the last 10 px of each its gap.
  const listPage = (rows: string, script = '') => `<body style="margin:0">
    <div id="s" style="height:500px;overflow:auto;padding-top:20px;box-sizing:border-box">
      <div style="height:30px">header</div>
      <div role="list" id="rows" style="position:relative;height:5000px">${rows}</div>
      <div style="height:60px">footer</div>
    </div><style>#rows.off > * { visibility: hidden }</style><script>${script}</script></body>`;
  // The coloured part is 90 px and the empty part 10 px, so a point can fall on a row's gap
  // without a row being missing. Absolute positions tie each row to its index.
  const row = (i: number) =>
    `<div role="listitem" style="position:absolute;left:0;right:0;top:${i * 100}px;height:100px">` +
    `<div style="height:90px;background:#eee">${i}</div><div style="height:10px"></div></div>`;
  // A skipped row leaves a hole of 100 px: the others do not move up, and the box keeps its fixed
  // height of 5000 px.
  const rows = (skip: (i: number) => boolean = () => false) =>
    Array.from({ length: 50 }, (_, i) => (skip(i) ? '' : row(i))).join('');

  async function fling(html: string, speed = 8000) {
    const page = await open(html, pageScript(installListProbe, undefined));
    await page.evaluate(() => window.__list?.findScroller());
    // The rule is passed as an argument because code run in the page cannot see this module's
    // constants. `as const` keeps the pair a tuple, so each value has its own type on the other
    // side.
    const out = await page.evaluate(([v, rule]) => window.__list?.flingChecked(v, rule), [
      speed,
      LIST_BLANK_RULE,
    ] as const);
    await page.close();
    // An undefined result means that there was no list probe to ask. Throwing here also gives the
    // callers a result they need not check.
    if (!out) throw new Error('no fling');
    return out;
  }

  it('expects cards only over the rows box, and finds none blank where rows and their gaps are', async () => {
    // In a box of 500 px the points run from 12 to 492 px, which makes 21. The rows' box begins at
    // 20 + 30 = 50 px, so the first expected point is the one at 60 px.
    const out = await fling(listPage(rows()));
    // Points every 24 px from 12 px: those at 12 and 36 px lie over the padding and the header.
    expect(out.expected[0]).toBe(21 - 2);
    expect(out.at[0]).toBe(0);
    expect(out.blank.every((b) => b === 0)).toBe(true);
    // At the end the footer's 60 px are in view, and the points over them are not expected.
    expect(out.expected[out.expected.length - 1]).toBeLessThan(21 - 1);
    // Gaps lie between neighbouring frames, so there is one fewer than there are checked frames.
    expect(out.expected.length).toBe(out.gaps.length + 1);
    expect(out.gaps.every((g) => g > 0)).toBe(true);
  });

  it('counts a frame blank exactly while a run of missing rows is in view', async () => {
    // Rows 20 to 24 are missing: the box's content from 2050 to 2550 px.
    const out = await fling(listPage(rows((i) => i >= 20 && i < 25)));
    const blankAt = out.at.filter((_, i) => (out.blank[i] ?? 0) > 0);
    // Without this check the loop below would pass on an empty list.
    expect(blankAt.length).toBeGreaterThan(0);
    // Row 20 starts at 50 + 20 × 100 = 2050 px. The hole overlaps the 500 px view just while the
    // scroll offset is between 1550 and 2550.
    for (const top of blankAt) expect(top > 2050 - 500 && top < 2550).toBe(true);
    out.at.forEach((top, i) => {
      // The range is 20 px narrower at both ends, because the outermost points sit at 12 and 492
      // px. Within it at least one point lies in the hole, so the frame must count as blank.
      if (top > 2050 - 480 && top < 2530) expect(out.blank[i]).toBeGreaterThan(0);
    });
  });

  // The rows (not their box) vanish for a while in each frame; only what a frame drew counts.
  it.each([
    [
      'hidden by a task after the frame and shown again before the next',
      `const list = document.getElementById('rows'); const ch = new MessageChannel();
       ch.port1.onmessage = () => { list.className = 'off';
         requestAnimationFrame(() => (list.className = '')); };
       document.getElementById('s').addEventListener('scroll', () => ch.port2.postMessage(0));`,
      false,
    ],
    [
      'hidden while the frame is made and shown again by a task after it',
      `const list = document.getElementById('rows'); const ch = new MessageChannel();
       ch.port1.onmessage = () => (list.className = '');
       document.getElementById('s').addEventListener('scroll', () => {
         list.className = 'off'; ch.port2.postMessage(0); });`,
      true,
    ],
  ])('checks the frame as drawn when the rows are %s', async (_, script, drawnBlank) => {
    // A posted message runs as a task of its own, while scroll listeners and animation callbacks
    // run as part of making a frame. In both cases the rows' state in between frames is therefore
    // the opposite of what was drawn. The box itself stays visible, so its points are still
    // expected.
    const out = await fling(listPage(rows(), script), 4000);
    // The first scroll event comes in the third frame: the first one moves nothing.
    const later = out.blank.slice(2);
    // `every` is true for an empty list, so enough frames must be left for the next check to mean
    // something.
    expect(later.length).toBeGreaterThan(10);
    if (drawnBlank) expect(later.every((b) => b > 0)).toBe(true);
    else expect(later.every((b) => b === 0)).toBe(true);
  });
});
