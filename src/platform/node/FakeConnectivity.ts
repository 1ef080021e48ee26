import type { ConnectionKind, Connectivity } from '../types';

/**
 * A connectivity monitor that tests drive: `kind` is what `current()` answers, `emit` reports a
 * change to every subscriber (each call is delivered, repeats included, so tests can send the
 * same kind twice), and `failure` makes `current()` reject as an unreadable state does.
 * It starts with no connection, so a monitor under test loads nothing until told otherwise.
 */
export class FakeConnectivity implements Connectivity {
  kind: ConnectionKind;
  /** When set, `current()` rejects with it. */
  failure: Error | null = null;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(kind: ConnectionKind = 'none') {
    this.kind = kind;
  }

  current(): Promise<ConnectionKind> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.kind);
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (kind: ConnectionKind) => listener(kind);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Makes `kind` the current kind and reports it to the subscribers, synchronously. */
  emit(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  /** How many subscriptions are open. */
  get subscriberCount(): number {
    return this.listeners.size;
  }
}
