// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../app/app_state";
import { depositOf } from "../../app/deposit_state";
import { testConfiguration } from "../../testing/fixtures";
import { FormState } from "../../utils/form_key";
import { useFakeService } from "../../testing/fake_service";
import { _formKey } from "./deposit_page";
import { REHEARSAL_CLASS, rehearseDepositForm } from "./deposit_rehearsal";

const service = useFakeService();

// Both clean-ups undo state that outlives a test: the spy put on the global `fetch`, and the
// places that `rehearse` and the tests append to the shared document body.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function configuredApp(): AppState {
  const app = new AppState({ operations: service });
  app.home.configuration = testConfiguration("http://127.0.0.1:9/");
  return app;
}

/** Rehearses into a place of its own and yields every element it added there, at any depth. */
function rehearse(app: AppState): { place: HTMLElement; added: Element[] } {
  const place = document.createElement("div");
  document.body.append(place);
  // The callback stays empty because the records are fetched by hand below. With the default
  // `next` the form is drawn, laid out and removed before `rehearseDepositForm` returns, so the
  // mutation records are what is left to show that it was there.
  const observer = new MutationObserver(() => {});
  observer.observe(place, { childList: true, subtree: true });
  rehearseDepositForm(app, place);
  // Must run before `disconnect`, which throws away records not yet taken. Text nodes are filtered
  // out, since the tests query elements only.
  const added = observer
    .takeRecords()
    .flatMap((record) => [...record.addedNodes])
    .filter((node): node is Element => node instanceof Element);
  observer.disconnect();
  return { place, added };
}

describe("rehearseDepositForm", () => {
  it("draws the form, not its spinner, in a frame no one can see, reach or hear", () => {
    const { added } = rehearse(configuredApp());
    const frame = added.find((element) => element.className === REHEARSAL_CLASS);
    expect(frame?.getAttribute("aria-hidden")).toBe("true");
    expect((frame as HTMLElement | undefined)?.inert).toBe(true);
    // A record names just the node that was inserted, and one inserted with its children already
    // inside brings no records for them. Each element is therefore widened to its descendants
    // before the search.
    const drawn = added
      .filter((element) => element !== frame)
      .flatMap((element) => [element, ...element.querySelectorAll("*")]);
    const form = drawn.find((element) => element.matches("form"));
    expect(form?.querySelector("select")).toBeTruthy();
    expect(form?.querySelectorAll("input, textarea")).toHaveLength(3);
    expect(drawn.some((element) => element.matches('[role="progressbar"]'))).toBe(false);
  });

  it("leaves nothing behind: no element, no deposit state, no form on the key, nothing sent", () => {
    const fetch = vi.spyOn(globalThis, "fetch");
    const app = configuredApp();
    const { place } = rehearse(app);
    expect(place.childNodes).toHaveLength(0);
    expect(app.madeLater("deposit")).toBeUndefined();
    expect(_formKey.currentState).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(service.calls).toEqual([]);
  });

  it("leaves the app's own deposit form on the key", () => {
    const app = configuredApp();
    const own = new FormState();
    // Attached before the rehearsal, so this is the holder that `takeAway` must put back once the
    // rehearsal's form has let the key go.
    const detach = _formKey.attach(own);
    // The key belongs to the module and is shared by the tests here, so it is released even when
    // an expectation throws.
    try {
      depositOf(app).tecNumDeposito.text = "123";
      rehearse(app);
      expect(_formKey.currentState).toBe(own);
      expect(depositOf(app).tecNumDeposito.text).toBe("123");
    } finally {
      detach();
    }
  });

  it.each([
    ["lays the form out while the home is still on top", true, 1],
    ["gives its laying out up once another screen covers the home", false, 0],
  ])("%s, and takes it away either way", (_case, homeOnTop, layouts) => {
    // Collecting the steps instead of running them stops the rehearsal after drawing. The first
    // shift runs the laying out, which queues the taking away; the second shift runs that.
    const steps: (() => void)[] = [];
    const place = document.createElement("div");
    document.body.append(place);
    rehearseDepositForm(
      configuredApp(),
      place,
      (step) => steps.push(step),
      () => homeOnTop,
    );
    const frame = place.querySelector<HTMLElement>(".deposit-rehearsal")!;
    const laidOut = vi.fn(() => 0);
    // An own property on the frame hides the inherited `offsetHeight`, so each read by the
    // laying-out step counts as one call: 1 with the home on top, 0 when it is covered.
    Object.defineProperty(frame, "offsetHeight", { get: laidOut });
    steps.shift()?.();
    expect(laidOut).toHaveBeenCalledTimes(layouts);
    steps.shift()?.();
    expect([place.childNodes.length, steps.length]).toEqual([0, 0]);
  });

  it("takes its steps a task at a time, unseen in between, and leaves a form drawn meanwhile on the key", () => {
    const steps: (() => void)[] = [];
    const place = document.createElement("div");
    document.body.append(place);
    rehearseDepositForm(configuredApp(), place, (step) => steps.push(step));
    const frame = place.querySelector<HTMLElement>(".deposit-rehearsal");
    expect([frame?.getAttribute("aria-hidden"), frame?.inert]).toEqual(["true", true]);
    expect(frame?.querySelector("form select")).toBeTruthy();
    // The app's own form opens between the steps.
    const own = new FormState();
    // The key now holds a form newer than the rehearsal's. When the frame goes, `takeAway` finds
    // the key taken and does not write back the earlier holder.
    const detach = _formKey.attach(own);
    try {
      steps.shift()?.();
      // Laying out leaves the frame in place; only the second step removes it.
      expect(place.children).toHaveLength(1);
      steps.shift()?.();
      expect(place.childNodes).toHaveLength(0);
      expect(steps).toEqual([]);
      expect(_formKey.currentState).toBe(own);
    } finally {
      detach();
    }
  });
});
