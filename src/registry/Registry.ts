/**
 * The controller registry: the one way controllers find each other, by type and tag.
 *
 * - Registering under a type and tag already in use keeps the first instance and returns it.
 * - A registration may be owned by a route or modal; `removeOwnedBy` drops all of its
 *   registrations when that route unmounts.
 * - `onInit` runs when an instance is registered, `onClose` when it is removed.
 * - `reset()` removes every registration at once (log-out, failed token renewal).
 */

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** A route or modal that owns registrations. */
export class Owner {
  private static next = 1;
  readonly id = Owner.next++;
  constructor(readonly name: string) {}
}

interface Key {
  type: ControllerType<unknown>;
  tag: string;
}

interface Entry {
  instance: unknown;
  owner: Owner | null;
}

export class ControllerNotFound extends Error {
  override name = 'ControllerNotFound';
}

export class Registry {
  // Keyed by the class object itself, not its name: minified chunks may reuse class names.
  private readonly entries = new Map<Key, Entry>();
  private readonly keys = new Map<ControllerType<unknown>, Map<string, Key>>();

  private keyOf(type: ControllerType<unknown>, tag: string | undefined): Key {
    let byTag = this.keys.get(type);
    if (!byTag) this.keys.set(type, (byTag = new Map<string, Key>()));
    const t = tag ?? '';
    let key = byTag.get(t);
    if (!key) byTag.set(t, (key = { type, tag: t }));
    return key;
  }

  /**
   * Registers the instance made by `create` under `type` and `tag`, unless one is registered
   * already: then `create` is not called and the registered one is returned.
   */
  put<T>(type: ControllerType<T>, create: () => T, options: { tag?: string; owner?: Owner | null } = {}): T {
    const key = this.keyOf(type, options.tag);
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    const instance = create();
    this.entries.set(key, { instance, owner: options.owner ?? null });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** The instance registered under `type` and `tag`; throws ControllerNotFound when there is none. */
  find<T>(type: ControllerType<T>, tag?: string): T {
    const entry = this.entries.get(this.keyOf(type, tag));
    if (!entry) throw new ControllerNotFound(`No ${type.name}${tag ? ` tagged "${tag}"` : ''} is registered`);
    return entry.instance as T;
  }

  tryFind<T>(type: ControllerType<T>, tag?: string): T | undefined {
    return this.entries.get(this.keyOf(type, tag))?.instance as T | undefined;
  }

  isRegistered(type: ControllerType<unknown>, tag?: string): boolean {
    return this.entries.has(this.keyOf(type, tag));
  }

  remove(type: ControllerType<unknown>, tag?: string): void {
    const key = this.keyOf(type, tag);
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    (entry.instance as Lifecycle).onClose?.();
  }

  /** Removes every registration the owner made. */
  removeOwnedBy(owner: Owner): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) {
        this.entries.delete(key);
        (entry.instance as Lifecycle).onClose?.();
      }
    }
  }

  /** Removes every registration at once. */
  reset(): void {
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const entry of all) (entry.instance as Lifecycle).onClose?.();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The app's one registry. */
export const registry = new Registry();
