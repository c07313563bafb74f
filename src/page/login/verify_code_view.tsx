import { cssColor } from '../../config/app_theme';
import { useId, useMemo } from 'react';

const WIDTH = 96;
const HEIGHT = 36;

/**
 * The digits' inks: the theme's blue, red, green and navy, the first three darkened until
 * each reads at 4.5:1 or more on the picture's ground (the palette's pale blue grey).
 */
export const CODE_INK = [0xff0070b0, 0xffc62828, 0xff007a45, 0xff091e42] as const;
const INK = CODE_INK.map(cssColor);
const NOISE = ['var(--cc-silver-grey)', 'var(--cc-slate-grey)', 'var(--cc-bright-blue)'];

/** What a screen reader says for the picture: the digits one by one. */
export function verifyCodeLabel(code: string): string {
  return `验证码 ${[...code].join(' ')}`;
}

export const VERIFY_CODE_ACTION = '看不清？换一张';

/** A small seeded generator: the same code is always drawn the same way. */
function seededRandom(text: string): () => number {
  let seed = 0x9e3779b9;
  for (let i = 0; i < text.length; i++) seed = Math.imul(seed ^ text.charCodeAt(i), 0x85ebca6b) >>> 0;
  return () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Glyph {
  digit: string;
  x: number;
  y: number;
  angle: number;
  color: string;
}

interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
}

function layout(code: string): { glyphs: Glyph[]; lines: Line[]; dots: [number, number][] } {
  const random = seededRandom(code);
  const between = (a: number, b: number): number => a + (b - a) * random();
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] ?? (list[0] as T);
  const step = WIDTH / (code.length + 1);
  const glyphs = [...code].map((digit, i) => ({
    digit,
    x: step * (i + 1) + between(-3, 3),
    y: HEIGHT / 2 + between(-3, 3),
    angle: between(-22, 22),
    color: pick(INK),
  }));
  const lines = Array.from({ length: 3 }, () => ({
    x1: between(0, WIDTH * 0.3),
    y1: between(4, HEIGHT - 4),
    x2: between(WIDTH * 0.7, WIDTH),
    y2: between(4, HEIGHT - 4),
    color: pick(NOISE),
  }));
  const dots = Array.from({ length: 14 }, (): [number, number] => [
    between(2, WIDTH - 2),
    between(2, HEIGHT - 2),
  ]);
  return { glyphs, lines, dots };
}

/**
 * The picture code as a drawing: turned, coloured digits over a few lines. The code is a
 * check of the app's own, so a screen reader reads its digits: the picture is named by
 * them, and the button, named by its picture, tells what a tap does as its description.
 */
export function VerifyCodeView({ code, onTap }: { code: string; onTap: () => void }) {
  const { glyphs, lines, dots } = useMemo(() => layout(code), [code]);
  const actionId = useId();
  return (
    <>
      <button type="button" className="verify-code-picture" aria-describedby={actionId} onClick={onTap}>
        <svg
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          role="img"
          aria-label={verifyCodeLabel(code)}
          focusable="false"
        >
          <rect width={WIDTH} height={HEIGHT} rx="6" fill="var(--cc-pale-blue-grey)" />
          {dots.map(([cx, cy], i) => (
            <circle key={`d${i}`} cx={cx} cy={cy} r="0.9" fill="var(--cc-hint-grey)" />
          ))}
          {glyphs.map((g, i) => (
            <text
              key={`g${i}`}
              x={g.x}
              y={g.y}
              fill={g.color}
              fontSize="22"
              fontWeight="700"
              textAnchor="middle"
              dominantBaseline="central"
              transform={`rotate(${g.angle.toFixed(1)} ${g.x.toFixed(1)} ${g.y.toFixed(1)})`}
            >
              {g.digit}
            </text>
          ))}
          {lines.map((l, i) => (
            <line
              key={`l${i}`}
              x1={l.x1}
              y1={l.y1}
              x2={l.x2}
              y2={l.y2}
              stroke={l.color}
              strokeWidth="1.2"
              strokeLinecap="round"
            />
          ))}
        </svg>
      </button>
      <span id={actionId} className="visually-hidden">
        {VERIFY_CODE_ACTION}
      </span>
    </>
  );
}
