/*
 * Checks which bridge objects on the window make `nativePlatform` report a native shell.
 */
import { describe, expect, it } from 'vitest';
import { nativePlatform, type ShellWindow } from './native';

describe('the native shell', () => {
  // Safari also defines `webkit`, so only the `bridge` handler inside it counts as iOS, as the
  // last row shows.
  it.each<[string, ShellWindow | undefined, string | undefined]>([
    ['a browser', {}, undefined],
    ['no window at all', undefined, undefined],
    ["Android's bridge", { androidBridge: {} }, 'android'],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ["Safari's webkit without the bridge", { webkit: { messageHandlers: {} } }, undefined],
  ])('is read from %s', (_, win, platform) => {
    expect(nativePlatform(win)).toBe(platform);
  });
});
