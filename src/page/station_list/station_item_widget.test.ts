// @vitest-environment jsdom
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from 'qx_net';
import { StationListModel } from '../../model/station_list_model';
import { SHOWN_TEXT_MAX } from '../../utils/display_text';
import {
  bindStationCard,
  holdStationCard,
  stationCardSummary,
  StationItemWidget,
  stationName,
  stationShape,
} from './station_item_widget';

// React's act expects this flag; without it React warns that the environment is not set up for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** Renders the card of a station given as JSON text, so that the number kinds are real. */
function card(json: string): HTMLElement {
  const station = StationListModel.fromJson(parseJson(json));
  // The act call flushes the widget's layout effect too, so the bare skeleton already holds the
  // station when it is looked up. A second call in one test updates the same root and gives back
  // the same element, bound again.
  act(() => root.render(createElement(StationItemWidget, { station })));
  return host.querySelector('.station-card')!;
}

const text = (el: Element | null) => el?.textContent ?? '';

/**
 * Maps each row's label to its whole value text. That text joins the bold number, its trailing
 * space and the unit node, so a gas value of 3.5 reads "3.5 Nm³".
 */
function figures(el: HTMLElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of el.querySelectorAll('.station-figure')) {
    out[text(row.querySelector('.station-figure-label'))] = text(row.querySelector('.station-figure-value'));
  }
  return out;
}

describe('StationItemWidget state', () => {
  // Code 2 alone gives the fault look; null and the other codes fall to normal. The band's colours
  // are written alpha first: in 0x4cffc9c9 the alpha 0x4c is 76, and 76 / 255 rounds to 0.298,
  // while ff, c9, c9 are 255, 201, 201.
  it.each([
    ['2', '异常', 'var(--cc-fault-red)', '#fff0f1', 'rgba(255, 201, 201, 0.298)'],
    ['0', '正常', 'var(--cc-normal-green)', '#edfff9', 'rgba(183, 255, 222, 0.298)'],
    ['1', '正常', 'var(--cc-normal-green)', '#edfff9', 'rgba(183, 255, 222, 0.298)'],
    ['3', '正常', 'var(--cc-normal-green)', '#edfff9', 'rgba(183, 255, 222, 0.298)'],
    ['4', '正常', 'var(--cc-normal-green)', '#edfff9', 'rgba(183, 255, 222, 0.298)'],
    ['null', '正常', 'var(--cc-normal-green)', '#edfff9', 'rgba(183, 255, 222, 0.298)'],
  ])('"airStatus" %s: badge %s in %s on %s, band from %s', (status, badge, color, background, tint) => {
    const el = card(`{"nodeName":"一号站","airStatus":${status}}`);
    expect(text(el.querySelector('.station-badge'))).toBe(badge);
    // Reads the custom property from the card's inline style, with runs of white space squeezed so
    // that spacing does not decide the comparison.
    const look = (name: string) => el.style.getPropertyValue(`--station-${name}`).replace(/\s+/g, ' ');
    expect(look('badge-color')).toBe(color);
    expect(look('badge-background')).toBe(background);
    expect(look('tint')).toBe(tint);
    expect(look('band-end')).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
  });

  // The line hangs on `eventInfo` alone, not on the state. Both cards here are one element, so
  // what is expected of the first must be checked before the second is rendered.
  it('shows the alarm line whenever an event is present, whatever the state', () => {
    const normal = card('{"airStatus":1,"eventInfo":{"eventCodeName":"排气温度过高"}}');
    expect(text(normal.querySelector('.station-badge'))).toBe('正常');
    expect(text(normal.querySelector('.station-alarm-text'))).toBe('排气温度过高');
    const fault = card('{"airStatus":2}');
    expect(fault.querySelector<HTMLElement>('.station-alarm')?.hidden).toBe(true);
  });

  // An empty event object still counts as an event: its missing name falls back to an empty text,
  // and only an undefined `eventInfo` hides the line.
  it('shows icon and arrow with an empty text for an event without a name', () => {
    const el = card('{"eventInfo":{}}');
    const alarm = el.querySelector('.station-alarm')!;
    expect(text(alarm.querySelector('.station-alarm-text'))).toBe('');
    expect(alarm.querySelector('svg[data-icon="alarm"]')).not.toBeNull();
    expect(alarm.querySelector('svg[data-icon="chevron-right"]')).not.toBeNull();
  });

  it('leaves the title empty without a name and still shows the badge', () => {
    const el = card('{}');
    expect(text(el.querySelector('.station-name'))).toBe('');
    expect(text(el.querySelector('.station-badge'))).toBe('正常');
  });
});

describe('StationItemWidget figures', () => {
  // The three readings fall back to 0.0 one by one, while an absent rate is handed on as undefined
  // and comes back with two decimals.
  it('labels the four rows and shows absent figures as zero', () => {
    expect(figures(card('{}'))).toEqual({
      本月用气量: '0.0 Nm³',
      本月耗电量: '0.0 度',
      本月气电比: '0.0 度/Nm³',
      加载率: '0.00 %',
    });
  });

  // Readings keep the digits they came with, without rounding. The rate is a text: one trailing
  // percent sign moves into the unit, a bare "85.3" gains one, "1%%" loses just one of its two,
  // and "--" gets no unit, so its text ends in the space.
  it.each([
    ['"gasVal":12.345678', '本月用气量', '12.345678 Nm³'],
    ['"elecVal":1200.0', '本月耗电量', '1200.0 度'],
    ['"rationVal":1.5e-7', '本月气电比', '1.5e-7 度/Nm³'],
    ['"loadRateVal":"85.3%"', '加载率', '85.3 %'],
    ['"loadRateVal":"85.3"', '加载率', '85.3 %'],
    ['"loadRateVal":"--"', '加载率', '-- '],
    ['"loadRateVal":"1%%"', '加载率', '1% %'],
  ])('%s → %s "%s"', (member, label, shown) => {
    expect(figures(card(`{${member}}`))[label]).toBe(shown);
  });

  it('writes the value in bold and the unit in normal weight', () => {
    const value = card('{"gasVal":3.5}').querySelector('.station-figure-value')!;
    expect(text(value.querySelector('b'))).toBe('3.5 ');
    // The unit is the value's own text, outside the bold part.
    expect(value.lastChild?.nodeType).toBe(Node.TEXT_NODE);
    // This node is not part of the React skeleton: `holdStationCard` adds it after the bold
    // element, and later binds change its value in place.
    expect(value.lastChild?.textContent).toBe('Nm³');
  });
});

describe('StationItemWidget picture', () => {
  // Both stations reach `showPicture` with an empty address, which is its sign for the stand-by
  // picture.
  it.each([['{}'], ['{"compressorImgUrl":""}']])('%s shows the stand-by picture', (json) => {
    const pic = card(json).querySelector('.station-pic')!;
    expect(pic.getAttribute('data-picture')).toBe('standby');
    expect(pic.querySelector('img')!.getAttribute('src')).toBe('assets/images/png/pic_device.png');
  });

  it('loads the station picture, stretched, and falls back when it fails', () => {
    const el = card('{"compressorImgUrl":"st_03.png"}');
    const img = el.querySelector<HTMLImageElement>('.station-pic-img')!;
    expect(img.getAttribute('src')).toMatch(/zelapi\/brev\/file\/downloadFile\?url=st_03\.png$/);
    // The failure is fired by hand, so the test does not wait for a real download. The handler
    // acts only while the image has the station picture's class, so a stand-by picture that failed
    // as well would not set off another round.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(el.querySelector('.station-pic')!.getAttribute('data-picture')).toBe('standby');
  });
});

describe('what a screen reader gets of a card', () => {
  const station = (json: string) => StationListModel.fromJson(parseJson(json));

  // The spoken units differ from those on the card: "Nm³" becomes words, the rate is joined to its
  // sign as "85.3%", and a rate of "--", which has no unit, is said as 无数据.
  it.each([
    [
      'normal, figures, units said in words',
      '{"nodeName":"一号站","airStatus":1,"gasVal":12.5,"elecVal":3.0,"rationVal":0.24,"loadRateVal":"85.3%"}',
      '一号站，正常，本月用气量 12.5 标准立方米，本月耗电量 3.0 度，本月气电比 0.24 度每标准立方米，加载率 85.3%',
    ],
    [
      'fault with an alarm, absent figures as shown',
      '{"nodeName":"二号站","airStatus":2,"eventInfo":{"eventCodeName":"排气温度过高"}}',
      '二号站，异常，本月用气量 0.0 标准立方米，本月耗电量 0.0 度，本月气电比 0.0 度每标准立方米，加载率 0.00%，告警：排气温度过高',
    ],
    [
      'no name, no rate, an alarm without a name',
      '{"loadRateVal":"--","eventInfo":{}}',
      '正常，本月用气量 0.0 标准立方米，本月耗电量 0.0 度，本月气电比 0.0 度每标准立方米，加载率 无数据，告警：',
    ],
  ])('%s', (_name, json, sentence) => {
    const s = station(json);
    const name = stationName(s);
    // The summary leaves the name out, since the heading says it. The two are joined here only to
    // compare a whole sentence, and an empty name must not leave a comma in front.
    expect(name === '' ? stationCardSummary(s) : `${name}，${stationCardSummary(s)}`).toBe(sentence);
  });

  it('has the name as its heading and the rest as one hidden sentence; what the eye sees is hidden', () => {
    const el = card('{"nodeName":"一号站","airStatus":2,"eventInfo":{"eventCodeName":"压力低"}}');
    const heading = el.querySelector('[role="heading"]')!;
    expect([text(heading), heading.getAttribute('aria-level')]).toEqual(['一号站', '2']);
    // Compared with the summary of a station without a name, which shows that the hidden sentence
    // does not repeat the heading.
    expect(text(el.querySelector('.visually-hidden'))).toBe(
      stationCardSummary(station('{"airStatus":2,"eventInfo":{"eventCodeName":"压力低"}}')),
    );
    for (const part of ['.station-badge', '.station-body'])
      expect(el.querySelector(part)!.getAttribute('aria-hidden')).toBe('true');
    // Without a name there is no empty heading.
    expect(card('{}').querySelector('[role="heading"]')).toBeNull();
  });
});

describe('a card bound again', () => {
  // Stations of every kind the card tells apart: state, name or none, figures or none,
  // rate text, alarm or none, picture or none; members as JSON text, so that reals stay reals.
  const member = (name: string, ...values: string[]) =>
    fc.option(fc.constantFrom(...values.map((v) => `"${name}":${v}`)), { nil: undefined });
  // A member that fc.option leaves undefined is filtered out before the join, so the text stays
  // valid JSON; with every member absent it is "{}".
  const stationJson = fc
    .tuple(
      member('nodeName', '"一号站"', '""', '"苏州工业园区三号厂房第三期扩建"'),
      member('airStatus', '0', '1', '2', 'null'),
      member('gasVal', '0.0', '12.5', '160917.9'),
      member('elecVal', '3.0', '1.5e-7'),
      member('loadRateVal', '"85.3%"', '"--"', '"1%%"', '""'),
      member('compressorImgUrl', '""', '"st_03.png"', '"st_04.png"'),
      member('eventInfo', '{}', '{"eventCodeName":"排气温度过高"}', '{"eventCodeName":"压力低"}'),
    )
    .map((members) => `{${members.filter((m) => m !== undefined).join(',')}}`);

  /** The DOM as a tree of tags, attributes in name order and texts, whatever order they came in. */
  function tree(node: Node): unknown {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue;
    const el = node as Element;
    // Binding in place may remove an attribute and add it again later, which changes its position
    // but not its meaning, so the attributes are sorted.
    const attrs = [...el.attributes].map((a) => `${a.name}=${a.value}`).sort();
    // Empty text nodes show nothing, such as the unit node of a rate of "--", and are left out of
    // the comparison.
    const children = [...el.childNodes].map(tree).filter((c) => c !== '');
    return [el.tagName, attrs, children];
  }

  it('is the card bound fresh for the station, whatever the card showed before', () => {
    const fresh = document.createElement('div');
    const freshRoot = createRoot(fresh);
    try {
      fc.assert(
        fc.property(stationJson, stationJson, (a, b) => {
          // Unmounts the card of the run before, so that `card(a)` starts from new elements and a
          // failing pair can be repeated by itself.
          act(() => root.render(null));
          const el = card(a);
          const next = StationListModel.fromJson(parseJson(b));
          // Binds the second station straight into the DOM, past React, as the list does with its
          // rows. The new holder must find the unit nodes already there, or each unit would be
          // written twice.
          bindStationCard(holdStationCard(el), next);
          act(() => freshRoot.render(createElement(StationItemWidget, { station: next })));
          expect(tree(el)).toEqual(tree(fresh.firstElementChild!));
        }),
        { numRuns: 300 },
      );
    } finally {
      // In the finally block, so a failing property does not leave the second root mounted.
      act(() => freshRoot.unmount());
    }
  });

  it('is refused for an element that is not a station card', () => {
    const el = document.createElement('div');
    el.className = 'item-card';
    expect(() => holdStationCard(el)).toThrow();
  });

  it('shows the next station picture after a picture that failed', () => {
    const el = card('{"compressorImgUrl":"st_03.png"}');
    // No act is needed: the handler writes to the DOM and sets no React state.
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(el.querySelector('.station-pic')!.getAttribute('data-picture')).toBe('standby');
    // `setAttr` compares with what the element has now, not with what was last bound, so it
    // notices the stand-by source and class left by the failure and replaces them.
    bindStationCard(
      holdStationCard(el),
      StationListModel.fromJson(parseJson('{"compressorImgUrl":"st_04.png"}')),
    );
    expect(el.querySelector('.station-pic')!.getAttribute('data-picture')).toBe('station');
    expect(el.querySelector('img')!.getAttribute('src')).toMatch(/url=st_04\.png$/);
  });
});

describe('texts longer than their place', () => {
  const long = (n: number) => 'W'.repeat(n);
  it('cuts the name, the alarm and the rate on the card and in what a reader hears; the record keeps them', () => {
    const json = `{"nodeName":"${long(100_000)}","loadRateVal":"${long(50_000)}%","eventInfo":{"eventCodeName":"${long(100_000)}"}}`;
    const el = card(json);
    for (const part of ['.station-name', '.station-alarm-text'])
      expect(text(el.querySelector(part)).length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 1);
    // The cut text may be one over the limit; the space and the percent sign make it three.
    expect(
      text(el.querySelector('.station-figure:last-child .station-figure-value')).length,
    ).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 3);
    // The sentence holds two cut texts, the rate and the alarm, plus short labels and figures, so
    // it stays well below four times the limit.
    expect(text(el.querySelector('.visually-hidden')).length).toBeLessThan(4 * SHOWN_TEXT_MAX);
    // Parsed again from the same text: cutting happens when a station is shown, and its record
    // keeps the full 100,000 characters.
    const station = StationListModel.fromJson(parseJson(json));
    expect(station.eventInfo?.eventCodeName).toHaveLength(100_000);
    // The shape is built from the cut alarm text: the six characters of "alarm:" plus at most one
    // over the limit make seven.
    expect(stationShape(0, station).length).toBeLessThan(SHOWN_TEXT_MAX + 10);
  });
});
