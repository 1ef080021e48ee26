import type { Platform } from './types';
import { makeWebPlatform } from './web/makeWebPlatform';

/** What the Android and iOS apps put on the page before the app runs. */
export interface ShellWindow {
  /** Set by the Android app's bridge. */
  androidBridge?: unknown;
  /** The iOS app's bridge is a message handler of its web view. */
  webkit?: { messageHandlers?: { bridge?: unknown } };
  /** A platform named by its host in place of the bridges' own (tests play the Android app so). */
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Whether the page runs inside the Android or iOS app: the test Capacitor's core makes (its
 * `isNativePlatform`), made here without it, so the web build's first chunk need not carry it.
 */
export function inNativeShell(win: ShellWindow): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

/**
 * The one place that picks the device facilities: the Capacitor ones inside the Android and
 * iOS apps, the browser's everywhere else. The native module is loaded only when needed, so the
 * web build does not carry the plugins' code in its first chunk.
 */
export async function selectPlatform(): Promise<Platform> {
  if (inNativeShell(window as ShellWindow)) {
    const { makeNativePlatform } = await import('./native/makeNativePlatform');
    return makeNativePlatform();
  }
  return makeWebPlatform();
}
