import { describe, expect, it } from 'vitest';
import { inNativeShell, type ShellWindow } from './select';

describe('inNativeShell', () => {
  it.each<[string, ShellWindow, boolean]>([
    ['a browser', {}, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a platform its host names', { CapacitorCustomPlatform: { name: 'android' } }, true],
    ['a host that names the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_where, win, native) => {
    expect(inNativeShell(win)).toBe(native);
  });
});
