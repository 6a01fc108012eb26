import { dialogLayerPort } from "./dialog_layer_port";
import { openSessionExpired } from "./session_expired_road";
import { serviceOperations } from "../controllers/operations";
import type { ServiceOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import type { EarlyRequests } from "../data/early_requests";
import { keepsPayments, type Features } from "../globals/features";
import { currentSettings } from "../globals/settings";
import { detachedDevicePorts, type DevicePorts } from "../platform/device_ports";
import { Connectivity } from "../providers/connectivity";
import type { DepositProvider } from "../providers/deposit_provider";
import { HistoryProvider } from "../providers/history_provider";
import { HomeProvider } from "../providers/home_provider";
import type { KeptPaymentsProvider } from "../providers/kept_payments_provider";
import type { ScreenPort } from "../providers/screen_port";
import type { SearchProvider } from "../providers/search_provider";

export interface AppStateOptions {
  /** The service operations every state holder calls; the app's own when not given. */
  readonly operations?: ServiceOperations;
  /** Where the state holders' dialogs and navigation go; the app's dialog layer when not given. */
  readonly screens?: ScreenPort;
  /** What the module adds on the device; the settings' switches when not given. */
  readonly features?: Features;
  /** Storage, online state, sharing and clock; a device of its own, kept in memory, when not given. */
  readonly device?: DevicePorts;
  /**
   * Requests the page sent before the app ran, which the app's own operations take over instead of
   * sending them again.
   */
  readonly earlyRequests?: EarlyRequests;
}

/**
 * The state holders whose code comes with their screens' code (search_state.ts, deposit_state.ts)
 * rather than with the first screen's.
 */
export interface LaterHolders {
  search: SearchProvider;
  deposit: DepositProvider;
}

/** Work that waits for a later state holder. */
type LaterWork = { [K in keyof LaterHolders]: (holder: LaterHolders[K]) => void };

/** What a later state holder is made on: the app's operations, screen port and connection. */
export interface HolderContext {
  readonly operations: ServiceOperations;
  readonly screens: ScreenPort;
  readonly connectivity: Connectivity | undefined;
}

/** Makes a later state holder. */
export type HolderMaker<T> = (context: HolderContext) => T;

/**
 * The state holders of the app, one of each for the life of the root. Each is made the first
 * time a screen looks it up; all of them share one set of service operations.
 */
export class AppState {
  readonly features: Features;
  private readonly operations: ServiceOperations;
  private readonly screens: ScreenPort;
  private readonly device: DevicePorts;
  private _home: HomeProvider | undefined;
  private _history: HistoryProvider | undefined;
  private readonly _later: Partial<LaterHolders> = {};
  private readonly _owed: Partial<LaterWork> = {};
  private _kept: Promise<KeptPaymentsProvider> | undefined;
  private _keptLoaded: KeptPaymentsProvider | undefined;
  private _connectivity: Connectivity | undefined;

  constructor({
    operations,
    screens = dialogLayerPort,
    features,
    device,
    earlyRequests,
  }: AppStateOptions = {}) {
    this.features = features ?? currentSettings().features;
    this.device = device ?? detachedDevicePorts();
    this.operations = operations ?? this.appOperations(earlyRequests ?? null);
    this.screens = screens;
  }

  get home(): HomeProvider {
    return (this._home ??= new HomeProvider(this.screens, this.operations.home, {
      memory: keepsPayments(this.features) ? () => this.keptPayments() : undefined,
      reloads: this.connectivity,
    }));
  }

  get history(): HistoryProvider {
    return (this._history ??= new HistoryProvider(this.operations.home, this.connectivity));
  }

  /** A later state holder: made by `make` the first time it is looked up, the same one after. */
  later<K extends keyof LaterHolders>(
    name: K,
    make: HolderMaker<LaterHolders[K]>,
  ): LaterHolders[K] {
    const made = this._later[name];
    if (made) return made;
    const holder = make({
      operations: this.operations,
      screens: this.screens,
      connectivity: this.connectivity,
    });
    this._later[name] = holder;
    const owed = this._owed[name];
    delete this._owed[name];
    // Out of the render that made the holder: the work may notify its watchers.
    if (owed) queueMicrotask(() => owed(holder));
    return holder;
  }

  /**
   * Runs `work` on a later state holder: at once when it has been made, else as soon as it is.
   * Its code may come only with its screen's, later (the device was offline when it was first
   * asked for), and what was asked for meanwhile is not lost; a newer work replaces one still
   * waiting.
   */
  whenMade<K extends keyof LaterHolders>(name: K, work: LaterWork[K]): void {
    const made = this._later[name];
    if (made) work(made);
    else this._owed[name] = work;
  }

  /** A later state holder once it has been made; code that only resets one need not make it. */
  madeLater<K extends keyof LaterHolders>(name: K): LaterHolders[K] | undefined {
    return this._later[name];
  }

  /**
   * The payments kept on this device for the configuration in force. Their code is not the first
   * screen's: it is loaded the first time they are asked for (and again after a failed load).
   */
  keptPayments(): Promise<KeptPaymentsProvider> {
    this._kept ??= import("../providers/kept_payments_provider").then(
      ({ KeptPaymentsProvider }) =>
        (this._keptLoaded = new KeptPaymentsProvider(this.screens, this.operations.home, {
          storage: this.device.storage,
          clock: this.device.clock,
          sharing: this.device.sharing,
          features: this.features,
          configuration: () => this.home.configuration,
        })),
      (error: unknown) => {
        this._kept = undefined;
        throw error;
      },
    );
    return this._kept;
  }

  /** The kept payments once `keptPayments()` has loaded them; undefined before. */
  get keptPaymentsLoaded(): KeptPaymentsProvider | undefined {
    return this._keptLoaded;
  }

  /** The device's connection, while the offline banner is switched on. */
  get connectivity(): Connectivity | undefined {
    if (!this.features.offlineBanner) return undefined;
    return (this._connectivity ??= new Connectivity(this.device.online));
  }

  /**
   * The operations on the one request wrapper, whose 403 road opens the session expired screen,
   * whose reach of the network tells the connection, and which takes over the requests the page
   * sent early.
   */
  private appOperations(earlyRequests: EarlyRequests | null): ServiceOperations {
    const api = BaseApi.instance;
    api.onSessionExpired = openSessionExpired;
    api.onReachability = (reached) => this.connectivity?.reached(reached);
    api.earlyRequests = earlyRequests;
    return serviceOperations(api);
  }
}
