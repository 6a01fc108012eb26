/** Distance (CSS px) the indicator must be pulled down to start a refresh on release. */
export const refreshTrigger = 64;
/** Farthest the indicator follows the finger. */
export const maxPull = 120;
/** Where the indicator rests while the refresh runs. */
export const refreshRest = 56;

/**
 * The pull-down gesture of one touch: it starts only when the area is at its very top, follows a
 * downward drag at half the finger's speed (the feel of pulling against a spring), and asks for a
 * refresh when released past the trigger. A drag that starts upward is ordinary scrolling and is left
 * to the browser.
 */
export class PullGesture {
  private startY: number | undefined;
  private pulling = false;
  distance = 0;

  start(scrollTop: number, y: number): void {
    this.startY = scrollTop <= 0 ? y : undefined;
    this.pulling = false;
    this.distance = 0;
  }

  /** Returns true when the move belongs to the pull (the browser must not scroll for it). */
  move(scrollTop: number, y: number): boolean {
    if (this.startY === undefined) return false;
    const drag = y - this.startY;
    if (!this.pulling) {
      if (drag <= 0 || scrollTop > 0) {
        // Scrolling the content: this touch is not a pull.
        if (drag < 0) this.startY = undefined;
        return false;
      }
      this.pulling = true;
    }
    this.distance = Math.min(maxPull, Math.max(0, drag) / 2);
    return true;
  }

  /** Ends the touch: true when it asks for a refresh. */
  end(): boolean {
    const refresh = this.pulling && this.distance >= refreshTrigger;
    this.startY = undefined;
    this.pulling = false;
    this.distance = 0;
    return refresh;
  }
}
