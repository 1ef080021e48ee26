import type { Connectivity } from '../types';

/**
 * Whether the platform reports no connection now. Only its own report of none counts: a state
 * that cannot be read, or a connected kind of any sort, is no proof of being offline, and the
 * request itself will tell. A failed request or a time-out is never taken for it either.
 */
export async function reportsNoConnection(connectivity: Pick<Connectivity, 'current'>): Promise<boolean> {
  try {
    return (await connectivity.current()) === 'none';
  } catch {
    return false;
  }
}
