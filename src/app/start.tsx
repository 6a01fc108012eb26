/**
 * Start-up: the date formats' Spanish names, the runtime settings, the host channel, the close
 * request and the back action, then the root on the start route. Nothing is drawn before the
 * settings have been read, nor, while the home screen the page drew ahead waits for its balance,
 * before that balance is shown; unusable settings draw the start-up error instead of the module.
 * What the page's first script already started (see boot/) is taken over: its settings answer and
 * its start-up requests.
 */
import { render } from "preact";
import { AppState } from "./app_state";
import { BackTrap, hostBackHandler, hostBackMethod } from "./back_action";
import { afterNextFrame } from "./first_frame";
import { loadScreen } from "./route_table";
import { startRouteFromHash } from "./start_route";
import { StartupErrorScreen } from "./startup_error_screen";
import { whenIdle } from "./when_idle";
import { GlobalVariables } from "../globals/global_variables";
import {
  defaultSettings,
  embeddedSettingsText,
  loadSettings,
  setCurrentSettings,
  settingsFromText,
  SettingsError,
  type Fetcher,
  type SettingsContext,
} from "../globals/settings";
import type { Settings } from "../globals/settings";
import {
  coverApp,
  firstScreenSettled,
  firstScreenShown,
  releaseFirstScreen,
  releaseUnlessFilled,
} from "../boot/first_screen_page";
import { takeEarlyStart, takeFirstScreenDrawing, type EarlyStart } from "../boot/handover";
import { EarlyRequests } from "../data/early_requests";
import { StackNavigator } from "../navigation/navigator";
import { browserDevicePorts } from "../platform/device_ports";
import { HostChannel, installHostChannel } from "../platform/host_channel";
import { createHostCloser, installHostCloser, requestModuleClose } from "../platform/host_close";
import { TesseraApp } from "../tessera_app";
import { setTraceEnabled, trace } from "../utils/trace";

export interface StartOptions {
  readonly win: Window;
  readonly container: HTMLElement;
  /** Development build: trace lines default to on. */
  readonly dev: boolean;
  readonly fetcher?: Fetcher;
}

export interface RunningModule {
  readonly settings: Settings;
  readonly navigator: StackNavigator;
  readonly appState: AppState;
  readonly channel: HostChannel;
  /** Takes the module off the page and off the window's events. */
  dispose(): void;
}

/**
 * Prepares the Spanish month and weekday names. Run once the page is idle: making them costs a
 * slow phone tens of milliseconds, which would otherwise delay the first screen; they are made on
 * first use anyway, so waiting changes no text.
 */
function loadDateFormatting(): void {
  GlobalVariables.format_4.format(new Date());
}

/**
 * Settles once every start-up request the page's first script sent has been answered, or has
 * failed; at once when it sent none. Until then the page's idle moments are the waits for those
 * answers, and a long task begun in one would hold an answer back from the screen.
 */
async function startUpAnswered(early: EarlyStart | undefined): Promise<void> {
  const sent = early ? await early.sent.catch(() => []) : [];
  await Promise.allSettled(sent.map(({ answer }) => answer));
}

/**
 * The settings written into the page, else the settings file: as the page's first script already
 * read it, when it did, else by a request of our own.
 */
async function readSettings(
  win: Window,
  context: SettingsContext,
  early: EarlyStart | undefined,
  fetcher: Fetcher | undefined,
): Promise<Settings> {
  const embedded = embeddedSettingsText(win.document);
  if (embedded !== undefined) return settingsFromText(embedded, context);
  if (early?.settingsFileText === undefined) return loadSettings(context, fetcher);
  const text = await early.settingsFileText;
  return text === undefined ? defaultSettings(context) : settingsFromText(text, context);
}

export async function startModule(options: StartOptions): Promise<RunningModule | null> {
  const { win, container, dev } = options;
  const early = takeEarlyStart(win);
  void startUpAnswered(early).then(() => whenIdle(win, loadDateFormatting));

  let settings: Settings;
  try {
    settings = await readSettings(
      win,
      { documentUrl: win.document.baseURI, dev },
      early,
      options.fetcher,
    );
  } catch (error) {
    const detail = error instanceof SettingsError ? error.message : String(error);
    console.error(detail);
    releaseFirstScreen(win.document, container);
    render(<StartupErrorScreen detail={detail} />, container);
    return null;
  }
  // The first frame waits for the early requests to leave: drawing it is a long task on a slow
  // phone, and the platform's answer about the device would otherwise wait behind it.
  if (early) await early.sent;
  setCurrentSettings(settings);
  setTraceEnabled(settings.trace);
  GlobalVariables.generalLink = settings.serviceUrl;

  const navigator = new StackNavigator();
  const appState = new AppState({
    features: settings.features,
    device: browserDevicePorts(win),
    earlyRequests: early ? new EarlyRequests(early.sent) : undefined,
  });
  const backTrap = new BackTrap(win, navigator, requestModuleClose);
  installHostCloser(
    createHostCloser({
      win,
      channelName: settings.hostChannel,
      allowedOrigins: settings.hostOrigins,
      leavePage: () => backTrap.leave(),
    }),
  );
  const channel = new HostChannel(settings.hostChannel, {
    win,
    allowedOrigins: settings.hostOrigins,
  });
  channel.setModuleMethod(hostBackMethod, hostBackHandler(navigator));
  installHostChannel(channel);
  backTrap.install();

  const startRoute = startRouteFromHash(win.location.hash);
  trace("Start route: ", startRoute);
  let startScreenLoaded = true;
  try {
    await loadScreen(startRoute);
  } catch (error) {
    startScreenLoaded = false;
    // The screen's frame shows the failure and tries again on request.
    trace("ERROR loading the first screen: ", error);
  }
  if (startScreenLoaded) {
    await firstScreenSettled(
      win.document,
      takeFirstScreenDrawing(win),
      (ms) => new Promise((resolve) => win.setTimeout(resolve, ms)),
      // A page that draws no frames (hidden) gets the app's frame a moment later all the same.
      () => new Promise((resolve) => afterNextFrame(resolve)),
    );
  }
  // The home screen the page drew stays over the app until the app draws its balance too.
  if (firstScreenShown(win.document)) coverApp(container);
  render(
    <TesseraApp startRoute={startRoute} navigator={navigator} appState={appState} />,
    container,
  );
  if (startScreenLoaded) releaseUnlessFilled(win.document, container);
  else releaseFirstScreen(win.document, container);

  return {
    settings,
    navigator,
    appState,
    channel,
    dispose() {
      render(null, container);
      backTrap.dispose();
      channel.dispose();
      installHostCloser(null);
    },
  };
}
