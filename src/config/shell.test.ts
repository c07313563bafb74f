/*
 * Pins the exact results of the configuration helpers: asset paths, colour mixing, theme
 * variables, server addresses, the in-memory session and the MD5 text. The checks call the real
 * modules with fixed inputs and compare literal values, so a changed colour or path shows up here.
 * Two modules keep state between calls: Env caches its base URL on first read, and Global holds
 * one shared instance, which its test replaces before use.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, CUSTOM_COLOR_NAMES, CustomColors, themeVariables } from './app_theme';
import { getPic, md5 } from './common';
import { Env, PRODUCTION_API_HOST } from './env';
import { Global } from './global';
import { FocusNode } from './focus_node';
import { documentUrl, PRIVACY_PATH, url_base_url, url_station_pre } from '../service/url';

describe('getPic', () => {
  // The suffix match is case-sensitive and looks only at the end of the name: PHOTO.JPG matches no
  // branch and falls through to the svg folder, and x.png.svg counts as svg.
  it.each([
    ['icon_back.png', 'assets/images/png/icon_back.png'],
    ['photo.jpg', 'assets/images/png/photo.jpg'],
    ['PHOTO.JPG', 'assets/images/svg/PHOTO.JPG'],
    ['loading.gif', 'assets/images/gif/loading.gif'],
    ['icon_lock.svg', 'assets/images/svg/icon_lock.svg'],
    ['no_extension', 'assets/images/svg/no_extension'],
    ['x.png.svg', 'assets/images/svg/x.png.svg'],
  ])('%s → %s', (name, path) => expect(getPic(name)).toBe(path));
});

describe('CustomColors.lerp', () => {
  const light = CustomColors.light;
  const dark = CustomColors.dark;

  it('is this set at 0, the other at 1, this set without another', () => {
    expect(light.lerp(dark, 0).values()).toEqual(light.values());
    expect(light.lerp(dark, 1).values()).toEqual(dark.values());
    // Without a second set, lerp must hand back the same object, hence toBe; at 0 and 1 only the
    // colour values are compared.
    expect(light.lerp(undefined, 0.5)).toBe(light);
    expect(light.lerp(null, 0.5)).toBe(light);
  });

  it('interpolates every channel and cuts to whole numbers', () => {
    // lineGrey 0xFFD9D9D9 → white: 0xD9 + (0xFF − 0xD9) × 0.5 = 236
    expect(light.lerp(dark, 0.5).lineGrey).toBe(0xffececec);
    const a = light.copyWith({ dimBlack: 0x00000000 });
    const b = light.copyWith({ dimBlack: 0xff000000 });
    // Alpha runs from 0 to 255, so 255 × 0.999 = 254.745 is cut to 254, where rounding would give
    // 255. The unsigned shift keeps the top byte from turning negative.
    expect(a.lerp(b, 0.999).dimBlack >>> 24).toBe(254);
  });

  it('keeps its fourteen colours in order, the two sets differing in line grey only', () => {
    expect(CUSTOM_COLOR_NAMES).toHaveLength(14);
    const differing = CUSTOM_COLOR_NAMES.filter((n) => light[n] !== dark[n]);
    expect(differing).toEqual(['lineGrey']);
    expect(light.faultRed).toBe(0xfffb4242);
    expect(light.normalGreen).toBe(0xff01b864);
  });
});

describe('themes', () => {
  it('light theme puts the primary colour, page grey and named colours into CSS variables', () => {
    const v = themeVariables(AppTheme.light());
    expect(v['--app-primary']).toBe('#0094e7');
    expect(v['--app-scaffold']).toBe('#f6f6f6');
    expect(v['--cc-fault-red']).toBe('#fb4242');
    expect(v['--cc-dim-black']).toBe('rgba(0, 0, 0, 0.439)');
    expect(v['--text-title-medium-height']).toBe('1');
    expect(v['--app-text-button-background']).toBe('#ffffff');
  });

  it('dark theme carries its own named colours', () => {
    expect(AppTheme.dark().customColors.lineGrey).toBe(0xffffffff);
    expect(AppTheme.light().customColors.lineGrey).toBe(0xffd9d9d9);
  });
});

describe('environment and URL texts', () => {
  it('points at the production host over https', () => {
    // Holds only while VITE_API_ORIGIN is unset, since a test build would otherwise use that
    // origin.
    expect(Env.baseUrl).toBe(`https://${PRODUCTION_API_HOST}/`);
    expect(Env.host).toBe(PRODUCTION_API_HOST);
    expect(Env.proxy).toBe('');
    // URL objects can be changed by their holder, so each call must build a new one.
    expect(Env.getUri()).not.toBe(Env.getUri());
  });

  it('joins the picture prefix without a doubled slash', () => {
    expect(url_base_url()).toBe(Env.baseUrl);
    expect(url_station_pre()).toBe(`https://${PRODUCTION_API_HOST}/zelapi/brev/file/downloadFile?url=`);
  });

  it('stamps documents with the time in whole milliseconds', () => {
    // The fraction .7 tells cutting from rounding: rounding would end in 124.
    expect(documentUrl(PRIVACY_PATH, 1766188800123.7)).toMatch(
      /\/appfile\/velmora\/privacypolicy\/policys\.html\?time=1766188800123$/,
    );
  });
});

describe('Global', () => {
  it('starts logged out and clear() empties the session but keeps the focus', () => {
    Global.resetForTest();
    const g = Global.instance;
    expect([g.isLogin, g.sid, g.uwebJwt, g.loginRsp]).toEqual([false, undefined, undefined, undefined]);
    const node = new FocusNode('account');
    g.setFocus(node);
    g.isLogin = true;
    g.sid = 's';
    g.uwebJwt = 't';
    g.clear();
    expect([g.isLogin, g.sid, g.uwebJwt, g.loginRsp]).toEqual([false, undefined, undefined, undefined]);
    // clear() must leave the very same node in place, not an equal copy.
    expect(g.currentFocus).toBe(node);
  });
});

describe('md5', () => {
  it('hashes UTF-8 bytes to lower-case hex', () => {
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // Checks the form only: 16 digest bytes give 32 hex characters, whatever the input's length.
    expect(md5('密码')).toMatch(/^[0-9a-f]{32}$/);
  });
});
