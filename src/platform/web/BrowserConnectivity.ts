import type { ConnectionKind, Connectivity } from '../types';

/** The parts of the Network Information API read here; most browsers have no `type`. */
export interface NetworkInformationLike {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

/** Where the "online" and "offline" events arrive: the window. */
export interface OnlineEventTarget {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The kind of a connection type of the Network Information API. "unknown" and a missing type
 * name no kind; the caller decides what an online browser without a kind counts as.
 */
function kindOfType(type: string | undefined): ConnectionKind | undefined {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    case 'ethernet':
    case 'bluetooth':
    case 'wimax':
    case 'mixed':
    case 'other':
      return 'other';
    default:
      return undefined;
  }
}

/**
 * Connectivity in a browser. A browser says reliably only whether it is online
 * (`navigator.onLine` and the window's "online"/"offline" events); only some (Chrome on Android,
 * ChromeOS) also name the connection type in `navigator.connection.type`, and that name is used
 * where given. An online browser that names no type (desktop Chromium, Firefox, Safari) is
 * counted as 'wifi': it is connected, and counting it as an unknown kind would greet every
 * desktop user with a false network error. So on the web 'wifi' means "online, kind not known
 * to be anything else". `navigator.onLine` being true does not prove the server is reachable;
 * a failed load is handled where it is made.
 *
 * Changes are taken from the online/offline events and from the connection's "change" event;
 * the latter fires for speed estimates too, so a subscriber is told only when the kind differs
 * from the last one it saw (starting from the kind at the time it subscribed).
 */
export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly nav: NavigatorLike,
    private readonly win: OnlineEventTarget,
  ) {}

  current(): Promise<ConnectionKind> {
    return Promise.resolve(this.kindNow());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let last = this.kindNow();
    const check = () => {
      const kind = this.kindNow();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    // The connection object is looked up once: browsers keep one per navigator.
    const connection = this.nav.connection;
    this.win.addEventListener('online', check);
    this.win.addEventListener('offline', check);
    connection?.addEventListener('change', check);
    return () => {
      this.win.removeEventListener('online', check);
      this.win.removeEventListener('offline', check);
      connection?.removeEventListener('change', check);
    };
  }

  private kindNow(): ConnectionKind {
    if (!this.nav.onLine) return 'none';
    return kindOfType(this.nav.connection?.type) ?? 'wifi';
  }
}
