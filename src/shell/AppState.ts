import { makeAutoObservable } from 'mobx';
import type { PersistenceResult } from '../platform';

/** App-wide facts the shell shows: whether the device keeps the app's files under storage pressure. */
export class AppState {
  persistence: PersistenceResult | 'unknown' = 'unknown';
  /** Bumped each time the navigation stack is cleared, so the page shown next is built anew. */
  generation = 0;

  constructor() {
    makeAutoObservable(this);
  }

  setPersistence(result: PersistenceResult): void {
    this.persistence = result;
  }

  nextGeneration(): void {
    this.generation++;
  }

  get storageWarning(): string | null {
    return this.persistence === 'refused' || this.persistence === 'unsupported'
      ? 'This browser has not agreed to keep the app’s files: it may delete saved tasks when storage runs low. Upload tasks as soon as you have a connection.'
      : null;
  }
}

export const appState = new AppState();
