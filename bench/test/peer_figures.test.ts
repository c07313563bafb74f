/*
 * Checks how rounds of a scrolling benchmark become verdicts on our list against its peers and
 * against a floor. Each contestant holds one entry per round, either metrics or the text of a
 * failure. Comparing two contestants pairs their rounds by position and also takes the medians,
 * while the table reports each contestant alone. The section helpers then put such text into a
 * Markdown document without touching the parts around it.
 */
import { describe, expect, it } from 'vitest';
import { passes } from '../lib/figures';
import {
  aheadRatio,
  contestantTable,
  floorRatio,
  peerFigures,
  replaceSection,
  sectionOf,
  roundOrder,
  type ContestantResult,
  type PeerMetrics,
} from '../lib/peer_figures';

/**
 * Two contestants built from these defaults tie on each measure, so a test changes only the values
 * that should decide its outcome.
 */
const metrics = (over: Partial<PeerMetrics> = {}): PeerMetrics => ({
  dropped: 0.1,
  longest: 60,
  longTasks: 2,
  frames: 1000,
  blankFrames: 0,
  blankAfterDrop: 0,
  p95: 100,
  heap: 14e6,
  checkMs: 0.5,
  ...over,
});

/**
 * A string in rounds stands for a round that failed, with the reason as its text.
 */
const ours = (rounds: (PeerMetrics | string)[]): ContestantResult => ({
  name: 'ours',
  label: 'our list',
  ours: true,
  rounds,
});
/**
 * Has neither the ours nor the floor flag, and that is what makes it a contestant to be ahead of.
 */
const peer = (rounds: (PeerMetrics | string)[]): ContestantResult => ({ name: 'p', label: 'peer', rounds });
const floor = (rounds: (PeerMetrics | string)[]): ContestantResult => ({
  name: 'floor',
  label: 'floor',
  floor: true,
  rounds,
});

/**
 * Keyed by the full row name, so a reworded name gives undefined here and fails the toBe checks
 * instead of passing unseen.
 */
const verdicts = (results: ContestantResult[]) =>
  Object.fromEntries(peerFigures(results).map((f) => [f.name, passes(f.value, f.budget)]));

describe('roundOrder', () => {
  it('rotates by one place a round, so that each contestant runs in every place in turn', () => {
    const names = ['a', 'b', 'c'];
    // Round r starts with the name at r modulo the count: round 1 starts with b, and round 3 is
    // back at a. A negative round wraps as well, so -1 starts with the last name, c.
    expect([0, 1, 2, 3, -1].map((r) => roundOrder(names, r).join(''))).toEqual([
      'abc',
      'bca',
      'cab',
      'abc',
      'cab',
    ]);
    // With no names there is no count to take a remainder by, and the result is just empty.
    expect(roundOrder([], 2)).toEqual([]);
  });
});

describe('ratios', () => {
  // The two ratios differ only in a tie at 0. Being ahead needs a value below 1, so 0 lets a
  // perfect tie pass, while against the floor it counts as equal, 1. More against 0 is infinite
  // and fails either limit.
  it.each([
    ['a lower value', 1, 2, 0.5, 0.5],
    ['a higher value', 3, 2, 1.5, 1.5],
    ['a tie at 0', 0, 0, 0, 1],
    ['0 against more', 0, 5, 0, 0],
    ['more against 0', 5, 0, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    ['an unmeasured side', Number.NaN, 1, Number.NaN, Number.NaN],
  ])('%s: ahead %d ÷ %d = %d, against the floor %d', (_, a, b, ahead, toFloor) => {
    // toBe compares with Object.is, so the NaN row matches here where === would not.
    expect(aheadRatio(a, b)).toBe(ahead);
    expect(floorRatio(a, b)).toBe(toFloor);
  });
});

describe('peerFigures', () => {
  it('passes a figure only when ours is ahead in the median and in every round', () => {
    const v = verdicts([
      ours([metrics({ dropped: 0.1 }), metrics({ dropped: 0.2 }), metrics({ dropped: 0.1, heap: 15e6 })]),
      // Behind on dropped frames in the median, ahead in two rounds of three: a miss.
      peer([metrics({ dropped: 0.15 }), metrics({ dropped: 0.15 }), metrics({ dropped: 0.15, heap: 10e6 })]),
    ]);
    // The medians give 0.1 ÷ 0.15, about 0.67, but round two gives 0.2 ÷ 0.15, about 1.33, and one
    // round behind is enough to miss.
    expect(v['ours ahead of peer: dropped frames, in the median and each round']).toBe(false);
    // Equal p95 is a tie, not a lead.
    expect(v['ours ahead of peer: answer → frame p95, in the median and each round']).toBe(false);
    // No blank frame on either side: nothing left to win.
    expect(v['ours ahead of peer: blank frames, in the median and each round']).toBe(true);
    // The first two rounds and the medians tie at 14 MB, and the third is 15 against 10, a ratio
    // of 1.5.
    expect(v['ours ahead of peer: JS heap after GC, in the median and each round']).toBe(false);
  });

  it('shows the worst of the ratios, the medians, and every round in the note', () => {
    const rows = peerFigures([
      ours([metrics({ p95: 80 }), metrics({ p95: 90 }), metrics({ p95: 70 })]),
      peer([metrics({ p95: 100 }), metrics({ p95: 100 }), metrics({ p95: 200 })]),
    ]);
    const p95 = rows.find((f) => f.name.includes('p95'));
    // The value is the largest ratio, 90 ÷ 100 = 0.9 from round two, while app and base show the
    // medians. Dividing the two cells gives 0.8, so the value can't be checked from them; the note
    // holds the rest, such as 70 ÷ 200 = 0.35.
    expect(p95).toMatchObject({ app: '80.0 ms', base: '100.0 ms', value: 0.9, runs: 3 });
    expect(p95?.note).toBe('ours ÷ theirs: median 0.80x, per round 0.80x, 0.90x, 0.35x');
    expect(passes(p95?.value ?? Number.NaN, p95?.budget ?? { op: '<', limit: 1 })).toBe(true);
  });

  it('leaves a row unmeasured when a round of either side failed, and says which', () => {
    const rows = peerFigures([
      ours([metrics(), metrics()]),
      peer([metrics({ dropped: 0.5 }), 'no further page after 600 stations']),
    ]);
    const dropped = rows.find((f) => f.name.includes('dropped frames,'));
    // Round one alone would be a clear lead, 0.1 against 0.5, but a failed round must not be
    // dropped in our favour. NaN fails its budget, so the row counts as missed.
    expect(dropped?.value).toBeNaN();
    expect(dropped?.note).toContain('peer round 2 failed: no further page after 600 stations');
  });

  it('holds our dropped frames against the floor and our blank frames to none in any round', () => {
    const check = (oursRounds: PeerMetrics[], floorRounds: PeerMetrics[]) =>
      verdicts([ours(oursRounds), floor(floorRounds)]);
    const floorName = "our dropped frames within 1.5x of the floor's (every card, no list code)";
    const blankName = 'blank frames of our list during the fling, in every round';
    // 0.15 against 0.1 sits at the limit of 1.5 and passes; 0.16 gives 1.6 and does not.
    expect(check([metrics({ dropped: 0.15 })], [metrics({ dropped: 0.1 })])[floorName]).toBe(true);
    expect(check([metrics({ dropped: 0.16 })], [metrics({ dropped: 0.1 })])[floorName]).toBe(false);
    // 0 against 0 counts as a ratio of 1 here, which is within 1.5.
    expect(check([metrics({ dropped: 0 })], [metrics({ dropped: 0 })])[floorName]).toBe(true);
    // The floor has no part in this row: one blank frame in one of our rounds is a miss.
    expect(check([metrics(), metrics({ blankFrames: 1 })], [metrics(), metrics()])[blankName]).toBe(false);
    expect(check([metrics(), metrics()], [metrics(), metrics()])[blankName]).toBe(true);
    // Only ours is held to them, and the floor is no peer to be ahead of.
    const names = peerFigures([ours([metrics()]), floor([metrics()])]).map((f) => f.name);
    expect(names).toEqual([floorName, blankName]);
  });
});

describe('contestantTable', () => {
  it('gives each contestant its medians with their spread, and the floor no answer → frame', () => {
    // The two skipped lines are the table's header and the rule below it.
    const [, , a, f] = contestantTable([
      ours([
        metrics({ dropped: 0.1 }),
        metrics({ dropped: 0.3 }),
        metrics({ dropped: 0.2, blankFrames: 10, blankAfterDrop: 4 }),
      ]),
      floor([metrics({ longest: 0 }), 'failed']),
    ]);
    // Brackets hold the lowest and highest round and appear only where rounds differ. Blank frames
    // of 0, 0 and 10 have a median of 0, so the share is 0.0 % although one round had 10 in 1000.
    expect(a).toBe(
      '| our list | 20.0 % [10.0 %–30.0 %] | 60 ms | 2 | 0 [0–10] (0.0 %) | 0 [0–4] | 100 ms | 14.0 MB | 3 of 3 |',
    );
    // The failed round is left out of the medians and shows only in 1 of 2. The p95 cell is a dash
    // even though the metrics hold 100.
    expect(f).toBe('| floor | 10.0 % | 0 | 2 | 0 (0.0 %) | 0 | — | 14.0 MB | 1 of 2 |');
    // Rounds that differ below what is shown show no spread.
    const [, , h] = contestantTable([ours([metrics({ heap: 14.61e6 }), metrics({ heap: 14.64e6 })])]);
    expect(h).toContain('| 14.6 MB |');
  });
});

describe('replaceSection', () => {
  // The empty last entry makes the joined text end in a line break, as a file does.
  const doc = [
    '# Results',
    '',
    '## Figures',
    '',
    'table',
    '',
    '## Peers',
    '',
    'old',
    '### sub',
    'old too',
    '',
  ];

  it('replaces the part up to the next heading of its level, subheadings included', () => {
    const md = [...doc, '## Details', '', 'kept', ''].join('\n');
    // The new lines end without a blank one, so the blank before the next heading is put in by
    // replaceSection. The heading is part of the replacement and must be passed along.
    expect(replaceSection(md, '## Peers', ['## Peers', '', 'new'])).toBe(
      [
        '# Results',
        '',
        '## Figures',
        '',
        'table',
        '',
        '## Peers',
        '',
        'new',
        '',
        '## Details',
        '',
        'kept',
        '',
      ].join('\n'),
    );
  });

  it('reads a part up to the next heading of its level, and none where there is none', () => {
    const md = [...doc, '## Details', '', 'kept', ''].join('\n');
    // A ### line is of a deeper level and does not end the part. The blank line before the next
    // heading belongs to it.
    expect(sectionOf(md, '## Peers')).toEqual(['## Peers', '', 'old', '### sub', 'old too', '']);
    expect(sectionOf(doc.join('\n'), '## Peers')).toEqual(['## Peers', '', 'old', '### sub', 'old too', '']);
    expect(sectionOf(md, '## Other')).toBeUndefined();
  });

  it('replaces a part at the end, and adds a missing one before the given heading or at the end', () => {
    expect(replaceSection(doc.join('\n'), '## Peers', ['## Peers', 'new'])).toBe(
      '# Results\n\n## Figures\n\ntable\n\n## Peers\nnew\n',
    );
    const without = '# Results\n\n## Figures\n\ntable\n\n## Details\n\nkept\n';
    // The last argument says where a missing part goes; it has no effect on a part that is already
    // there.
    expect(replaceSection(without, '## Peers', ['## Peers', 'new'], '## Details')).toBe(
      '# Results\n\n## Figures\n\ntable\n\n## Peers\nnew\n\n## Details\n\nkept\n',
    );
    // The given heading is missing too, so the part goes to the end, after a blank line.
    expect(replaceSection('# Results\n', '## Peers', ['## Peers', 'new'], '## Details')).toBe(
      '# Results\n\n## Peers\nnew\n',
    );
  });
});
