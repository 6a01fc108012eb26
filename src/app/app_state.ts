import { dialogLayerPort } from "./dialog_layer_port";
import { openSessionExpired } from "./session_expired_road";
import { serviceOperations } from "../controllers/operations";
import type { ServiceOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import { keepsPayments, type Features } from "../globals/features";
import { currentSettings } from "../globals/settings";
import { detachedDevicePorts, type DevicePorts } from "../platform/device_ports";
import { Connectivity } from "../providers/connectivity";
import { DepositProvider } from "../providers/deposit_provider";
import { HistoryProvider } from "../providers/history_provider";
import { HomeProvider } from "../providers/home_provider";
import type { KeptPaymentsProvider } from "../providers/kept_payments_provider";
import type { ScreenPort } from "../providers/screen_port";
import { SearchProvider } from "../providers/search_provider";

export interface AppStateOptions {
  /** The service operations every state holder calls; the app's own when not given. */
  readonly operations?: ServiceOperations;
  /** Where the state holders' dialogs and navigation go; the app's dialog layer when not given. */
  readonly screens?: ScreenPort;
  /** What the module adds on the device; the settings' switches when not given. */
  readonly features?: Features;
  /** Storage, online state, sharing and clock; a device of its own, kept in memory, when not given. */
  readonly device?: DevicePorts;
}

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
  private _search: SearchProvider | undefined;
  private _history: HistoryProvider | undefined;
  private _deposit: DepositProvider | undefined;
  private _kept: Promise<KeptPaymentsProvider> | undefined;
  private _keptLoaded: KeptPaymentsProvider | undefined;
  private _connectivity: Connectivity | undefined;

  constructor({ operations, screens = dialogLayerPort, features, device }: AppStateOptions = {}) {
    this.features = features ?? currentSettings().features;
    this.device = device ?? detachedDevicePorts();
    this.operations = operations ?? this.appOperations();
    this.screens = screens;
  }

  get home(): HomeProvider {
    return (this._home ??= new HomeProvider(this.screens, this.operations.home, {
      memory: keepsPayments(this.features) ? () => this.keptPayments() : undefined,
      reloads: this.connectivity,
    }));
  }

  get search(): SearchProvider {
    return (this._search ??= new SearchProvider(this.operations.home));
  }

  get history(): HistoryProvider {
    return (this._history ??= new HistoryProvider(this.operations.home, this.connectivity));
  }

  get deposit(): DepositProvider {
    return (this._deposit ??= new DepositProvider(
      this.screens,
      this.operations.deposit,
      this.connectivity,
    ));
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

  /** The operations on the one request wrapper, whose 403 road opens the session expired screen. */
  private appOperations(): ServiceOperations {
    const api = BaseApi.instance;
    api.onSessionExpired = openSessionExpired;
    api.onReachability = (reached) => this.connectivity?.reached(reached);
    return serviceOperations(api);
  }
}
