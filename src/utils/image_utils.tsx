import type { CSSProperties, ReactElement } from 'react';

export interface AssetOptions {
  /** Paints every drawn pixel in this colour, keeping its opacity. */
  color?: string;
  /** CSS length or logical pixels; absent is the picture's own size. */
  width?: number | string;
  height?: number | string;
  className?: string;
  alt?: string;
}

const px = (v: number | string | undefined): string | undefined => (typeof v === 'number' ? `${v}px` : v);

/** The @2x and @3x variants the raster pictures come with. */
function densities(path: string): { srcSet: string; imageSet: string } | undefined {
  const m = /^(.*)\.(png|jpg)$/.exec(path);
  if (!m) return undefined;
  const [, stem, ext] = m;
  const one = `${stem}.${ext}`;
  const two = `${stem}@2x.${ext}`;
  const three = `${stem}@3x.${ext}`;
  return {
    srcSet: `${one} 1x, ${two} 2x, ${three} 3x`,
    imageSet: `image-set(url("${one}") 1x, url("${two}") 2x, url("${three}") 3x)`,
  };
}

// Pictures kept loaded for the page's life, and the copies of tinted ones that their masks use.
const kept: HTMLImageElement[] = [];
const maskCopies = new Map<string, string>();

/** The density variant of a raster picture this screen draws. */
function variantFor(path: string): string {
  const m = /^(.*)\.(png|jpg)$/.exec(path);
  if (!m || typeof devicePixelRatio !== 'number') return path;
  const ratio = devicePixelRatio;
  return ratio > 2 ? `${m[1]}@3x.${m[2]}` : ratio > 1 ? `${m[1]}@2x.${m[2]}` : path;
}

export const ImageUtils = {
  /**
   * Loads a picture now and keeps it, for a view that may be drawn once the network has
   * gone: the browser build fetches its assets from the server (a phone has them on board).
   * A tinted picture is drawn as a CSS mask, which the browser does not take from the
   * pictures it holds: its mask gets a copy of its own.
   */
  preload(path: string, { tinted = false }: { tinted?: boolean } = {}): void {
    if (typeof Image === 'undefined') return;
    const img = new Image();
    const d = densities(path);
    if (d) img.srcset = d.srcSet;
    img.src = path;
    kept.push(img);
    if (!tinted || typeof fetch !== 'function' || typeof FileReader !== 'function') return;
    void fetch(variantFor(path))
      .then((r) => (r.ok ? r.blob() : undefined))
      .then((blob) => {
        if (!blob) return;
        const reader = new FileReader();
        reader.onload = () => {
          if (typeof reader.result === 'string') maskCopies.set(path, reader.result);
        };
        reader.readAsDataURL(blob);
      })
      .catch(() => undefined);
  },

  /** The srcset of a raster picture's density variants; undefined for a vector. */
  srcSetOf(path: string): string | undefined {
    return densities(path)?.srcSet;
  },

  /**
   * A picture from the app's assets: a vector for ".svg", otherwise a raster image
   * scaled to fit its box ("contain"). With `color`, the picture is drawn in that colour.
   */
  asset(path: string, options: AssetOptions = {}): ReactElement {
    const isSvg = path.endsWith('.svg');
    const d = isSvg ? undefined : densities(path);
    const size: CSSProperties = { width: px(options.width), height: px(options.height) };
    const img = (
      <img
        src={path}
        srcSet={d?.srcSet}
        alt={options.alt ?? ''}
        aria-hidden={options.alt ? undefined : true}
        draggable={false}
        decoding="async"
        className={options.color === undefined ? options.className : undefined}
        style={{ ...size, objectFit: 'contain', display: 'block' }}
      />
    );
    if (options.color === undefined) return img;
    const copy = maskCopies.get(path);
    const image = copy !== undefined ? `url("${copy}")` : (d?.imageSet ?? `url("${path}")`);
    const paint: CSSProperties = {
      position: 'absolute',
      inset: 0,
      backgroundColor: options.color,
      maskImage: image,
      WebkitMaskImage: image,
      maskSize: 'contain',
      WebkitMaskSize: 'contain',
      maskRepeat: 'no-repeat',
      WebkitMaskRepeat: 'no-repeat',
      maskPosition: 'center',
      WebkitMaskPosition: 'center',
    };
    // The hidden image gives the box its own size where a side is not given.
    return (
      <span
        className={options.className}
        style={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}
      >
        <img
          src={path}
          srcSet={d?.srcSet}
          alt=""
          aria-hidden
          draggable={false}
          style={{ ...size, objectFit: 'contain', display: 'block', visibility: 'hidden' }}
        />
        <span aria-hidden style={paint} />
        {options.alt && <span className="visually-hidden">{options.alt}</span>}
      </span>
    );
  },
};
