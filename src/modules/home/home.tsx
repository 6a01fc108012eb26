/**
 * The three home screens. They differ only in where the configuration comes from, and all show
 * `HomePageBody`:
 * - `HomePage` obtains none and loads nothing;
 * - `HomePageWithOutConfig` stores the built-in configuration after its first frame;
 * - `HomePageFromVialto` takes it from the host, method "sendConfiguration" on the host channel.
 * Storing a configuration starts the loads of balance, categories and the first history page.
 */
import { useState } from "preact/hooks";
import { HomePageBody } from "./home_page_body";
import { useAppState } from "../../app/providers";
import type { AppState } from "../../app/app_state";
import { useAfterFirstFrame } from "../../app/screen_context";
import { BUILT_IN_CONFIGURATION } from "../../globals/built_in_configuration";
import { GlobalVariables } from "../../globals/global_variables";
import { Configuration } from "../../models/configuration";
import { hostChannel, type MethodCall } from "../../platform/host_channel";
import type { HistoryProvider } from "../../providers/history_provider";
import type { HomeProvider } from "../../providers/home_provider";
import { JsonSyntaxError } from "../../../shared/json";
import { runUnawaited, trace } from "../../utils/trace";

/** The configuration of a module that runs on its own, against the built-in service address. */
export function builtInConfiguration(urlServer: string): Configuration {
  return new Configuration({ ...BUILT_IN_CONFIGURATION, urlServer });
}

/** Stores the configuration, then starts the three loads without waiting for any of them. */
function applyConfiguration(
  home: HomeProvider,
  history: HistoryProvider,
  configuration: Configuration,
): void {
  home.configuration = configuration;
  runUnawaited(home.getBalance());
  runUnawaited(home.getCategories());
  runUnawaited(history.getHistory(configuration.idUsuario));
}

export function HomePage() {
  useState(() => trace("HomePage: initState"));
  return <HomePageBody />;
}

class HomePageWithOutConfigState {
  private readonly home: HomeProvider;
  private readonly history: HistoryProvider;

  constructor(appState: AppState) {
    trace("HomePageWithOutConfig: initState");
    this.home = appState.home;
    this.history = appState.history;
  }

  afterFirstFrame(): void {
    applyConfiguration(this.home, this.history, builtInConfiguration(GlobalVariables.generalLink));
  }
}

export function HomePageWithOutConfig() {
  const appState = useAppState();
  const [state] = useState(() => new HomePageWithOutConfigState(appState));
  useAfterFirstFrame(() => state.afterFirstFrame());
  return <HomePageBody />;
}

/** A call's argument as text; an argument of any other kind fails the call, whatever its method. */
function argumentAsText(argument: unknown): string | undefined {
  if (argument === undefined || argument === null) return undefined;
  if (typeof argument !== "string") {
    throw new TypeError(`The argument must be a text, not ${describeKind(argument)}.`);
  }
  return argument;
}

function describeKind(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}

class HomePageFromVialtoState {
  private readonly home: HomeProvider;
  private readonly history: HistoryProvider;

  constructor(appState: AppState) {
    this.home = appState.home;
    this.history = appState.history;
    trace("HomePageFromVialto: initState");
    // Kept after the screen closes; a later registration replaces it.
    const channel = hostChannel();
    if (channel) channel.setMethodCallHandler(this._changeConfigurationFromNative);
    else trace("HomePageFromVialto: no host channel");
  }

  private readonly _changeConfigurationFromNative = (call: MethodCall): null => {
    trace("_changeConfigurationFromNative ", call.method);
    const text = argumentAsText(call.arguments);
    if (call.method === "sendConfiguration") {
      if (text === undefined) {
        throw new TypeError("sendConfiguration needs the configuration's JSON text.");
      }
      let configuration: Configuration;
      try {
        configuration = Configuration.fromJson(text);
      } catch (error) {
        // Text that is not JSON changes nothing and is not reported to the host; every other
        // failure is.
        if (!(error instanceof JsonSyntaxError)) throw error;
        trace("ERROR ", error);
        return null;
      }
      applyConfiguration(this.home, this.history, configuration);
    }
    return null;
  };
}

export function HomePageFromVialto() {
  const appState = useAppState();
  useState(() => new HomePageFromVialtoState(appState));
  return <HomePageBody />;
}
