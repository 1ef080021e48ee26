import { makeAutoObservable } from 'mobx';
import type { PersistenceResult } from '../platform';

/**
 * App-wide facts the shell shows: whether the device keeps the app's files under storage
 * pressure, and whether the platform reports no connection.
 */
export class AppState {
  persistence: PersistenceResult | 'unknown' = 'unknown';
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

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  nextGeneration(path: string): void {
    this.generations[path] = (this.generations[path] ?? 0) + 1;
  }

  generation(path: string): number {
    return this.generations[path] ?? 0;
  }

  get storageWarning(): string | null {
    return this.persistence === 'refused' || this.persistence === 'unsupported'
      ? 'This browser has not agreed to keep the app’s files: it may delete saved tasks when storage runs low. Upload tasks as soon as you have a connection.'
      : null;
  }
}

export const appState = new AppState();
