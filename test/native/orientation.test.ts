// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(ROOT, path), 'utf8'), 'application/xml');
  // The parser does not throw on malformed XML but returns a document holding this element;
  // unchecked, a broken file would look like one with missing entries.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The element that follows `<key>name</key>` in the top dictionary of a property list. */
function plistEntry(doc: Document, name: string): Element | undefined {
  // The child combinators keep out keys of nested dictionaries.
  const keys = [...doc.querySelectorAll('plist > dict > key')];
  const key = keys.find((k) => k.textContent === name);
  // A key given twice fails here under its name; an absent one passes and yields undefined.
  expect(keys.filter((k) => k.textContent === name).length, name).toBeLessThanOrEqual(1);
  return key?.nextElementSibling ?? undefined;
}

/**
 * An absent entry gives an empty list, so the caller's comparison fails with a readable
 * difference.
 */
const strings = (el: Element | undefined): string[] =>
  [...(el?.querySelectorAll('string') ?? [])].map((s) => s.textContent ?? '');

describe('orientation: the layout is sized by the width, so it stays portrait', () => {
  it('Android: every activity is held in portrait', () => {
    const manifest = readXml('android/app/src/main/AndroidManifest.xml');
    const activities = [...manifest.querySelectorAll('application > activity')];
    // With no activity matched, the loop below would pass without checking anything.
    expect(activities.length).toBeGreaterThan(0);
    for (const a of activities) expect(a.getAttributeNS(ANDROID_NS, 'screenOrientation')).toBe('portrait');
  });

  it('iOS: iPhone upright only; iPad both portraits, full screen so that the lock is allowed', () => {
    const info = readXml('ios/App/App/Info.plist');
    expect(strings(plistEntry(info, 'UISupportedInterfaceOrientations'))).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    // Sorted because the order in the file does not matter here.
    expect(strings(plistEntry(info, 'UISupportedInterfaceOrientations~ipad')).sort()).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // A property list writes a boolean as an empty `<true/>` or `<false/>`, so the tag name is the
    // value.
    expect(plistEntry(info, 'UIRequiresFullScreen')?.tagName).toBe('true');
  });
});
