// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * Climbs two directories from this file's own location, so the native projects are found whichever
 * directory the run starts in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ANDROID_MAIN = resolve(ROOT, 'android/app/src/main');
const IOS_APP = resolve(ROOT, 'ios/App/App');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

// INTERNET for the API and the documents, the network plugin's connectivity check, haptics.
const NEEDED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
];

// Any of these in Info.plist lets some connection skip HTTPS or its checks.
const ATS_EXCEPTIONS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsLocalNetworking',
  'NSExceptionDomains',
];

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing. Without the check,
 * a broken file would match no selector, and expectations such as "no provider" would pass on it.
 */
function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed XML`).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by namespace, not by the android: prefix. A missing element and a missing
 * attribute both give null, so a caller expecting 'false' fails on either.
 */
function androidAttr(el: Element | null | undefined, name: string): string | null {
  return el?.getAttributeNS(ANDROID_NS, name) ?? null;
}

/** An XML resource reference ("@xml/name") as its file. */
function xmlResource(ref: string | null): string {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return resolve(ANDROID_MAIN, 'res/xml', `${ref!.slice('@xml/'.length)}.xml`);
}

/**
 * Reads both element names, since the sdk-23 form also requests a permission, from API 23 up. An
 * element without a name gives '', which matches no needed permission and so fails the callers.
 */
function permissionsOf(doc: Document): string[] {
  return [...doc.querySelectorAll('uses-permission, uses-permission-sdk-23')].map(
    (el) => androidAttr(el, 'name') ?? '',
  );
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a plist element into a plain value, recursing through dict and array, so that tests can
 * compare whole structures with toEqual. An element type not handled here, such as date or data,
 * throws rather than being dropped.
 */
function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      // A dict's children alternate key and value, so four children give entries at 0 and 2. An
      // odd count leaves the last value undefined and fails the check below.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i]!;
        const value = children[i + 1];
        expect(key.tagName).toBe('key');
        expect(value, `value of ${key.textContent}`).toBeDefined();
        dict[key.textContent ?? ''] = plistValue(value!);
      }
      return dict;
    }
    case 'array':
      // map also passes the index and the array, which plistValue ignores; a second parameter
      // added to it would receive the index here.
      return children.map(plistValue);
    case 'string':
      return el.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(el.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}

/**
 * Insists on a single dict under the plist root, which is what makes the cast at the end hold.
 */
function readPlist(path: string): { [key: string]: PlistValue } {
  const doc = readXml(path);
  expect(doc.documentElement.tagName).toBe('plist');
  const top = doc.documentElement.children;
  expect(top).toHaveLength(1);
  expect(top[0]!.tagName).toBe('dict');
  return plistValue(top[0]!) as { [key: string]: PlistValue };
}

describe('Android', () => {
  // Read while the tests are being collected, so a missing or malformed manifest stops the file
  // before any test runs.
  const manifest = readXml(resolve(ANDROID_MAIN, 'AndroidManifest.xml'));
  const application = manifest.querySelector('manifest > application');

  it('refuses plain HTTP in the manifest and in the network security config', () => {
    // Both places are checked because Android 7 and later ignore this attribute once a network
    // security config is present.
    expect(androidAttr(application, 'usesCleartextTraffic')).toBe('false');
    const security = readXml(xmlResource(androidAttr(application, 'networkSecurityConfig')));
    const base = security.querySelectorAll('network-security-config > base-config');
    expect(base).toHaveLength(1);
    expect(base[0]!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // No domain may win plain HTTP back, and no user-installed authority is trusted in a release.
    for (const domain of security.querySelectorAll('domain-config')) {
      // An absent attribute is accepted: the domain then inherits the base config's refusal,
      // checked above.
      expect(domain.getAttribute('cleartextTrafficPermitted')).not.toBe('true');
    }
    for (const certs of security.querySelectorAll('certificates')) {
      // Debug overrides apply only to debuggable builds, so other certificate sources are accepted
      // there.
      if (certs.closest('debug-overrides')) continue;
      expect(certs.getAttribute('src')).toBe('system');
    }
  });

  it('backs up nothing and moves nothing to a new device', () => {
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    // From Android 12, allowBackup="false" may still leave device-to-device transfer on, so the
    // extraction rules are checked as well.
    const rules = readXml(xmlResource(androidAttr(application, 'dataExtractionRules')));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.querySelector(`data-extraction-rules > ${section}`);
      expect(el, section).not.toBeNull();
      expect(el!.querySelectorAll('include'), section).toHaveLength(0);
      // Counts an exclude only when its path is '.', the whole domain; excluding one subfolder
      // does not satisfy the list below. Further excluded domains are accepted.
      const excluded = [...el!.querySelectorAll('exclude')]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    }
  });

  it('shares no files: no content provider, and no file-sharing paths left behind', () => {
    expect(manifest.querySelectorAll('provider')).toHaveLength(0);
    expect(existsSync(resolve(ANDROID_MAIN, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it('declares exactly the permissions the app needs', () => {
    const declared = permissionsOf(manifest);
    // Sorting copies makes order irrelevant but still catches repeats: a permission declared twice
    // gives four entries against three.
    expect([...declared].sort()).toEqual([...NEEDED_PERMISSIONS].sort());
  });

  it('gets no other permission and no provider merged in from a plugin', () => {
    const settings = readFileSync(resolve(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]!);
    // Guards the pattern above: if the generated file changed its form and nothing matched, the
    // loop would check nothing and pass.
    expect(dirs.length).toBeGreaterThan(1);
    for (const dir of dirs) {
      const path = resolve(ROOT, 'android', dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const plugin = readXml(path);
      for (const permission of permissionsOf(plugin)) {
        // A plugin may request fewer permissions than the app declares, so this tests membership,
        // not equality.
        expect(NEEDED_PERMISSIONS, `${permission} from ${dir}`).toContain(permission);
      }
      expect(plugin.querySelectorAll('provider'), `a provider from ${dir}`).toHaveLength(0);
    }
  });
});

describe('iOS', () => {
  it('has no App Transport Security exception', () => {
    const info = readPlist(resolve(IOS_APP, 'Info.plist'));
    const ats = info['NSAppTransportSecurity'] ?? {};
    expect(typeof ats).toBe('object');
    // Looks for the key, not its value, so an exception written as false fails too. With no ATS
    // entry at all, the system's defaults apply and the test passes.
    for (const key of ATS_EXCEPTIONS) expect(Object.keys(ats), key).not.toContain(key);
  });

  it('has a privacy manifest: UserDefaults for the stored terms flag, no tracking, nothing collected', () => {
    const privacy = readPlist(resolve(IOS_APP, 'PrivacyInfo.xcprivacy'));
    // The flag must be written as false, since a missing key gives undefined and fails, whereas
    // the tracking domains may be left out.
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains'] ?? []).toEqual([]);
    expect(privacy['NSPrivacyCollectedDataTypes']).toEqual([]);
    expect(privacy['NSPrivacyAccessedAPITypes']).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ]);
  });

  // Follows the ids through the Xcode project: the file reference gives one id, the build file
  // that points to it gives another, and each must be listed where Xcode looks for it. Merely
  // having the file on disk would not put it in the app.
  it('copies the privacy manifest into the app', () => {
    const project = readFileSync(resolve(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    // Matches definitions only: exactly two tabs, an id, then "= {". Ids listed inside other
    // objects sit deeper. One repeated id among five leaves a set of four and fails.
    const ids = [...project.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{/gm)].map((m) => m[1]!);
    expect(new Set(ids).size, 'every object id is defined once').toBe(ids.length);

    const fileRefLine =
      /^\t\t([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;.*$/m;
    const fileRef = fileRefLine.exec(project)?.[1];
    expect(fileRefLine.exec(project)?.[0]).toContain('path = PrivacyInfo.xcprivacy; sourceTree = "<group>";');
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `^\\t\\t([0-9A-F]{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
      'm',
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();

    // Narrows the search to one object type, because the same id and comment also appear in other
    // sections and could satisfy a check there.
    const section = (isa: string) => {
      const start = project.indexOf(`/* Begin ${isa} section */`);
      const end = project.indexOf(`/* End ${isa} section */`);
      expect(start, isa).toBeGreaterThan(-1);
      return project.slice(start, end);
    };
    // The App target's resources and the App group, where Info.plist sits beside it.
    const resources = section('PBXResourcesBuildPhase');
    // The four tabs and trailing comma are the form of a list entry, so the build file's own
    // definition cannot match.
    expect(resources).toContain(`\t\t\t\t${buildFile} /* PrivacyInfo.xcprivacy in Resources */,\n`);
    const appGroup =
      /\/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = \(\n([\s\S]*?)\t\t\t\);/.exec(
        section('PBXGroup'),
      )?.[1];
    expect(appGroup).toContain('/* Info.plist */');
    expect(appGroup).toContain(`\t\t\t\t${fileRef} /* PrivacyInfo.xcprivacy */,\n`);
  });
});

describe('Capacitor configuration', () => {
  it('writes no log and allows no debugging of the web content', () => {
    // These settings must be written out; one left undefined would fall back to a default and
    // fails here.
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
  });

  it('keeps the native HTTP patch off and serves the app itself over HTTPS', () => {
    expect(config.plugins?.['CapacitorHttp']).toEqual({ enabled: false });
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    // A live-reload address or plain HTTP must never ship.
    expect(config.server?.url).toBeUndefined();
    // Absent is accepted here, unlike the settings above that must be spelled out.
    expect(config.server?.cleartext).not.toBe(true);
    // Every host there would be an origin the native bridge answers; the documents need none.
    expect(config.server?.allowNavigation ?? []).toEqual([]);
  });
});
