import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { makeWebPlatform } from './web/makeWebPlatform';

/**
 * The one place that picks the device facilities: the Capacitor ones inside the Android and
 * iOS apps, the browser's everywhere else. The native module is loaded only when needed, so the
 * web build does not carry the plugins' code in its first chunk.
 */
export async function selectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { makeNativePlatform } = await import('./native/makeNativePlatform');
    return makeNativePlatform();
  }
  return makeWebPlatform();
}
