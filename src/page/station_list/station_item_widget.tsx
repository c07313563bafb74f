import { memo, useLayoutEffect, useRef, type Ref, type SyntheticEvent } from 'react';
import { cssColor, type Argb } from '../../config/app_theme';
import { getPic } from '../../config/common';
import type { StationListModel } from '../../model/station_list_model';
import { shownText } from '../../utils/display_text';
import { ImageUtils } from '../../utils/image_utils';
import { loadRateText, realNumberText } from '../../utils/number_text';
import { AlarmIcon, ChevronRightIcon } from '../../widgets/inline_icons';
import type { ItemBinder } from '../../widgets/list/list_rows';
import './station_item_widget.css';

/** How a station's state shows on its card. */
export interface StationLook {
  badge: string;
  /** A theme colour (CSS). */
  badgeColor: string;
  badgeBackground: Argb;
  /** Top colour of the header band; it fades to white. */
  tint: Argb;
}

export const FAULT_LOOK: StationLook = {
  badge: '异常',
  badgeColor: 'var(--cc-fault-red)',
  badgeBackground: 0xfffff0f1,
  tint: 0x4cffc9c9,
};

export const NORMAL_LOOK: StationLook = {
  badge: '正常',
  badgeColor: 'var(--cc-normal-green)',
  badgeBackground: 0xffedfff9,
  tint: 0x4cb7ffde,
};

const BAND_END: Argb = 0xffffffff;

// A card's look is a set of custom properties on the card, which style its band and badge.
const lookProperties = (look: StationLook): [string, string][] => [
  ['--station-tint', cssColor(look.tint)],
  ['--station-band-end', cssColor(BAND_END)],
  ['--station-badge-color', look.badgeColor],
  ['--station-badge-background', cssColor(look.badgeBackground)],
];

/** State code 2 is the fault state; every other code, and none, is normal. */
export function isFault(station: StationListModel): boolean {
  return station.airStatus === 2n;
}

export function stationLook(station: StationListModel): StationLook {
  return isFault(station) ? FAULT_LOOK : NORMAL_LOOK;
}

/** The alarm's text as the card shows it: what two lines can hold, at most. */
const alarmText = (station: StationListModel): string => shownText(station.eventInfo?.eventCodeName ?? '');

/**
 * What the card's extent depends on: the alarm line and its text, which wraps onto two lines
 * at most. The name and the figures are one line each whatever they say.
 */
export function stationShape(_index: number, station: StationListModel): string {
  return station.eventInfo === undefined ? 'plain' : `alarm:${alarmText(station)}`;
}

// Writes only what differs: an equal write still invalidates style or layout, and a picture's
// source or srcset written again loads it again.
function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
/** Sets an attribute, or removes it for null, when it differs. */
function setAttr(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

const STANDBY_PICTURE = getPic('pic_device.png');
const STANDBY_SET = ImageUtils.srcSetOf(STANDBY_PICTURE) ?? '';

/** Puts a station's picture in the card's one picture element, or the stand-by picture without one. */
function showPicture(img: HTMLImageElement, url: string): void {
  const standby = url === '';
  const box = img.parentElement;
  if (box) setAttr(box, 'data-picture', standby ? 'standby' : 'station');
  setAttr(img, 'class', standby ? 'station-pic-standby' : 'station-pic-img');
  setAttr(img, 'srcset', standby ? STANDBY_SET : null);
  setAttr(img, 'src', standby ? STANDBY_PICTURE : url);
}

// A station picture that fails to load gives way to the stand-by picture.
function onPictureError(event: SyntheticEvent<HTMLImageElement>): void {
  const img = event.currentTarget;
  if (img.className === 'station-pic-img') showPicture(img, '');
}

/** How a unit is said: a speech engine reads "Nm³" as letters and a digit. */
const SPOKEN_UNIT: Record<string, string> = {
  'Nm³': '标准立方米',
  度: '度',
  '度/Nm³': '度每标准立方米',
  '%': '%',
};

type Figure = [label: string, value: string, unit: string];

const FIGURE_LABELS = ['本月用气量', '本月耗电量', '本月气电比', '加载率'] as const;

/** The four figures as the card shows them: label, value text (with its space), unit. */
function figuresOf(station: StationListModel): Figure[] {
  const rate = loadRateText(station.loadRateVal === undefined ? undefined : shownText(station.loadRateVal));
  return [
    [FIGURE_LABELS[0], realNumberText(station.gasVal ?? 0.0) + ' ', 'Nm³'],
    [FIGURE_LABELS[1], realNumberText(station.elecVal ?? 0.0) + ' ', '度'],
    [FIGURE_LABELS[2], realNumberText(station.rationVal ?? 0.0) + ' ', '度/Nm³'],
    [FIGURE_LABELS[3], rate.value, rate.unit],
  ];
}

function spokenFigure([label, value, unit]: Figure): string {
  const figure = value.trim();
  if (unit === '') return `${label} ${figure === '--' ? '无数据' : figure}`;
  return unit === '%' ? `${label} ${figure}%` : `${label} ${figure} ${SPOKEN_UNIT[unit] ?? unit}`;
}

function summaryOf(station: StationListModel, figures: Figure[]): string {
  const parts = [stationLook(station).badge, ...figures.map(spokenFigure)];
  if (station.eventInfo !== undefined) parts.push(`告警：${alarmText(station)}`);
  return parts.join('，');
}

/** What the card says after its name: the state, the four figures with their units, the alarm. */
export function stationCardSummary(station: StationListModel): string {
  return summaryOf(station, figuresOf(station));
}

/** The name the card shows, cut to what its line can hold. */
export const stationName = (station: StationListModel): string => shownText(station.nodeName ?? '');

/**
 * The card without a station: every card has the same elements whatever its station (one
 * picture element, the alarm line kept hidden when there is none), so that a card can show
 * another station in place. A screen reader gets the name as the card's heading and the
 * rest as one sentence, instead of the fifteen pieces the eye sees.
 */
const StationCardSkeleton = memo(function StationCardSkeleton({
  cardRef,
}: {
  cardRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div className="station-card" ref={cardRef}>
      <div className="station-header">
        <div className="station-pic">
          <img alt="" draggable={false} decoding="async" onError={onPictureError} />
        </div>
        <span className="station-name" />
        <span className="station-badge" aria-hidden="true" />
      </div>
      <span className="visually-hidden" />
      <div className="station-body" aria-hidden="true">
        {FIGURE_LABELS.map((label) => (
          <div className="station-figure" key={label}>
            <span className="station-figure-label">{label}</span>
            <span className="station-figure-value">
              <b />
            </span>
          </div>
        ))}
        <div className="station-alarm" hidden>
          <AlarmIcon className="station-alarm-icon" />
          <span className="station-alarm-text" />
          <ChevronRightIcon className="station-alarm-arrow" />
        </div>
      </div>
    </div>
  );
});

const SKELETON = <StationCardSkeleton />;

/** The elements of a card that a station is written into, found once. */
export interface StationCardHolder {
  card: HTMLElement;
  img: HTMLImageElement;
  name: HTMLElement;
  badge: HTMLElement;
  summary: HTMLElement;
  /** Per figure: the bold value, and the text node of the unit after it. */
  values: [HTMLElement, Text][];
  alarm: HTMLElement;
  alarmText: HTMLElement;
}

function find<E extends Element>(root: Element, selector: string): E {
  const el = root.querySelector<E>(selector);
  if (!el) throw new Error(`a station card without ${selector}`);
  return el;
}

/** Finds the elements of a card's skeleton. */
export function holdStationCard(card: Element): StationCardHolder {
  if (!(card instanceof HTMLElement) || !card.classList.contains('station-card'))
    throw new Error('not a station card');
  const values = [...card.querySelectorAll<HTMLElement>('.station-figure-value > b')].map(
    (bold): [HTMLElement, Text] => {
      // The unit is the text after the bold value, in normal weight.
      const after = bold.nextSibling;
      if (after instanceof Text) return [bold, after];
      const unit = document.createTextNode('');
      bold.after(unit);
      return [bold, unit];
    },
  );
  return {
    card,
    img: find(card, '.station-pic > img'),
    name: find(card, '.station-name'),
    badge: find(card, '.station-badge'),
    summary: find(card, ':scope > .visually-hidden'),
    values,
    alarm: find(card, '.station-alarm'),
    alarmText: find(card, '.station-alarm-text'),
  };
}

/**
 * Writes a station into a card: state, picture, name, figures, alarm and what a screen
 * reader says of them. The same for a card's first station and for every later one.
 */
export function bindStationCard(h: StationCardHolder, station: StationListModel): void {
  const look = stationLook(station);
  const state = isFault(station) ? 'fault' : 'normal';
  if (h.card.dataset.state !== state) {
    h.card.dataset.state = state;
    for (const [name, value] of lookProperties(look)) h.card.style.setProperty(name, value);
  }
  showPicture(h.img, station.getCompressorImgUrl);
  const name = stationName(station);
  setText(h.name, name);
  // An empty heading would be a stop with nothing to say.
  setAttr(h.name, 'role', name === '' ? null : 'heading');
  setAttr(h.name, 'aria-level', name === '' ? null : '2');
  setText(h.badge, look.badge);
  const figures = figuresOf(station);
  setText(h.summary, summaryOf(station, figures));
  figures.forEach(([, value, unit], i) => {
    const held = h.values[i];
    if (!held) return;
    setText(held[0], value);
    if (held[1].nodeValue !== unit) held[1].nodeValue = unit;
  });
  const event = station.eventInfo;
  if (h.alarm.hidden !== (event === undefined)) h.alarm.hidden = event === undefined;
  setText(h.alarmText, alarmText(station));
}

/** The card as the station list binds it into each of its row elements. */
export const stationCardBinder: ItemBinder<StationListModel, StationCardHolder> = {
  skeleton: SKELETON,
  hold: holdStationCard,
  bind: (holder, _index, station) => bindStationCard(holder, station),
};

/** One station of the list: picture, name, state badge, this month's figures, open alarm. */
export function StationItemWidget({ station }: { station: StationListModel }) {
  const card = useRef<HTMLDivElement>(null);
  const holder = useRef<StationCardHolder | undefined>(undefined);
  useLayoutEffect(() => {
    if (!card.current) return;
    holder.current ??= holdStationCard(card.current);
    bindStationCard(holder.current, station);
  }, [station]);
  return <StationCardSkeleton cardRef={card} />;
}
