/**
 * Says, once at the start of a test run, which engines the browser roads run on, and fails the run
 * when WebKit is missing where it must be there (PAGOS_REQUIRE_WEBKIT=1, as CI sets it).
 */
import { engineAvailability } from "./availability";

export default function announceEngines(): void {
  const webkit = engineAvailability().find((engine) => engine.name === "webkit");
  if (webkit?.missing === undefined) {
    console.log("Browser roads: on Chromium and on WebKit (WebKitGTK under Xvfb).");
    return;
  }
  if (process.env.PAGOS_REQUIRE_WEBKIT === "1") {
    throw new Error(`Browser roads: WebKit is required here, but ${webkit.missing}.`);
  }
  console.warn(
    `Browser roads: WebKit SKIPPED, ${webkit.missing}. The roads run on Chromium alone.`,
  );
}
