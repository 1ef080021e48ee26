import { makeAutoObservable } from 'mobx';
import type { Platform, PersistenceResult } from '../platform';

/**
 * App-wide facts the shell shows: whether the device keeps the app's files under storage
 * pressure, and whether the platform reports no connection.
 */
export class AppState {
  /** The device's answer to the request to keep the app's files; 'unknown' until asked. */
  persistence: PersistenceResult | 'unknown' = 'unknown';
  /** True while the device is being asked to keep the app's files. */
  asking = false;
  /**
   * True while the platform's connectivity monitor reports no connection. Only a report of no
   * connection sets it: it says nothing about whether the server answers.
   */
  offline = false;
  /**
   * Ionic keeps pages it has shown mounted (hidden) for the way back. A page shown anew (the
   * login page after log-out, the dashboard after login) gets a new generation, which builds it
   * anew with fresh controllers instead of showing the hidden one with the previous user's.
   */
  generations: Record<string, number> = {};

  constructor() {
    makeAutoObservable(this);
  }

  setPersistence(result: PersistenceResult): void {
    this.persistence = result;
  }

  /**
   * Asks the device to keep the app's files under storage pressure, once per run unless
   * `again` (the user asked for it): after the first task saved, when there is something to
   * keep. Resolves with the answer, also kept in `persistence`.
   */
  async keepFiles(
    platform: Pick<Platform, 'requestPersistentStorage'>,
    again = false,
  ): Promise<PersistenceResult | 'unknown'> {
    if (this.asking || (this.persistence !== 'unknown' && !again)) return this.persistence;
    this.setAsking(true);
    try {
      this.setPersistence(await platform.requestPersistentStorage().catch(() => 'unsupported' as const));
    } finally {
      this.setAsking(false);
    }
    return this.persistence;
  }

  private setAsking(asking: boolean): void {
    this.asking = asking;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  nextGeneration(path: string): void {
    this.generations[path] = (this.generations[path] ?? 0) + 1;
  }

  generation(path: string): number {
    return this.generations[path] ?? 0;
  }

  /** What the task list says when the device would not promise to keep the app's files. */
  get storageWarning(): string | null {
    return this.persistence === 'refused' || this.persistence === 'unsupported'
      ? 'This browser has not agreed to keep the app’s files: when storage runs low it may delete tasks you have not uploaded. Upload tasks as soon as you have a connection.'
      : null;
  }
}

export const appState = new AppState();
