/**
 * The one place that holds the chosen device facilities. Start-up (main.tsx) picks the web or
 * native implementation once and installs it here; tests install the node implementation.
 */
import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at start-up');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
