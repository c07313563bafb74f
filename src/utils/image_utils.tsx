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

export const ImageUtils = {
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
    const image = d?.imageSet ?? `url("${path}")`;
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
