import type { ScreenContext } from "../navigation/navigator";
import { Spinner } from "./progress_circular";
import "./progress.css";

/**
 * The cover a screen lays over its content while an operation runs: fixed over the whole viewport,
 * half-transparent grey, a spinner in its middle; taps land on it, not on what lies under it. Its size
 * is the viewport's, so the screen's context is accepted for callers that pass it but not needed.
 */
export function progress(_context?: ScreenContext) {
  return (
    <div class="progress-cover" data-testid="progress-cover">
      <Spinner />
    </div>
  );
}
