import { makeAutoObservable } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { DropDownDataController } from '../doors/DropDownDataController';
import type { ConnectionKind, Connectivity, TimerHandle } from '../platform';
import { appState } from '../ui/AppState';
import { services, type Services } from '../ui/services';

/** The wait between finding the device connected and starting the missing loads. */
const LOAD_DELAY_MS = 1000;

/**
 * Watches the device's connectivity while the dashboard exists and, whenever the device is found
 * on wifi or mobile data, loads the door data that is still missing: the task reference list and
 * the address list of the `DropDownDataController`, each one second later and only while it is
 * empty. It is the only place that starts those first loads. The user hears from it only when the
 * connectivity state cannot be read or is of a kind it does not load on (ethernet, vpn, ...).
 *
 * `updateCount` is the monitor's "update" signal, raised after each state it has handled. Each
 * state it reads also sets the app's `offline` fact (no connection reported), which the app bars
 * show; a state that cannot be read leaves it as it was.
 */
export class NetworkStatusManager {
  readonly dropDownDataController: DropDownDataController;
  readonly connectivity: Connectivity;
  subscription: (() => void) | null = null;
  updateCount = 0;

  private readonly timers = new Set<TimerHandle>();
  private closed = false;

  /** The `DropDownDataController` must already be registered under "dropDownDataController". */
  constructor(private readonly s: Services = services()) {
    this.dropDownDataController = s.registry.find(DropDownDataController, 'dropDownDataController');
    this.connectivity = s.platform.connectivity;
    makeAutoObservable<NetworkStatusManager, 's' | 'timers' | 'closed'>(this, {
      dropDownDataController: false,
      connectivity: false,
      subscription: false,
      s: false,
      timers: false,
      closed: false,
    });
  }

  /** Run by the registry on registration: the start-up check, then every change. */
  onInit(): void {
    void this.getConnectionType();
    this.subscription = this.connectivity.onChange((kind) => this._updateState(kind));
  }

  /**
   * Run by the registry on removal (log-out included): stops listening, and drops the loads still
   * waiting for their second, which would otherwise go out without a signed-in user.
   */
  onClose(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
    appState.setOffline(false);
    for (const timer of this.timers) this.s.clock.clearTimeout(timer);
    this.timers.clear();
  }

  /** Asks for the current kind and handles it; an unreadable state is handled as no kind. */
  async getConnectionType(): Promise<void> {
    let kind: ConnectionKind | null;
    try {
      kind = await this.connectivity.current();
    } catch (error) {
      this.s.platform.console.print(`Unable to read the connectivity state: ${describe(error)}`);
      kind = null;
    }
    // An answer that arrives after removal belongs to a dashboard that is gone.
    if (!this.closed) this._updateState(kind);
  }

  /** Reacts to one connectivity state; null is a state that could not be read. */
  _updateState(kind: ConnectionKind | null): void {
    if (kind !== null) appState.setOffline(kind === 'none');
    switch (kind) {
      case 'wifi':
      case 'mobile':
        this.updateData();
        this.notifyListeners();
        break;
      case 'none':
        this.notifyListeners();
        break;
      default:
        this.s.snackbar.show('Network Error', 'Failed to get Network Status');
    }
  }

  /**
   * Schedules the loads whose list is empty now, each on its own one-second timer. The lists are
   * looked at now, not when the timer fires: a list filled meanwhile is loaded once more.
   */
  updateData(): void {
    const dd = this.dropDownDataController;
    if (dd.taskReferenceList.length === 0) {
      this.after(LOAD_DELAY_MS, () => {
        this.s.platform.console.print('delay completed');
        void dd.getDropDownData();
      });
    }
    if (dd.addressesList.length === 0) {
      this.after(LOAD_DELAY_MS, () => void dd.getAddresses());
    }
  }

  private notifyListeners(): void {
    this.updateCount++;
  }

  private after(ms: number, fn: () => void): void {
    const timer = this.s.clock.setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}
