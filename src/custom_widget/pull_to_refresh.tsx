/*
 * Draws a scrolling area with a pull indicator and turns touches on it into refreshes. Native
 * listeners feed a PullGesture, whose distance is copied into state to move the indicator. A
 * release past the trigger sets the refreshing state, swaps the arc for a spinner and runs the
 * caller's callback; once its promise settles, both states are reset.
 */
import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { colors } from "../styles/tokens";
import { Spinner } from "./progress_circular";
import { PullGesture, refreshRest, refreshTrigger } from "./pull_gesture";
import "./pull_to_refresh.css";

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator stays until its promise settles. */
  onRefresh: () => Promise<unknown>;
  children: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  /** Colour of the indicator's arc; the action green by default. */
  color?: string;
}

/**
 * A vertically scrolling area (without overscroll glow) that refreshes when pulled down from its top by
 * touch. Mouse and keyboard scroll it as usual and never trigger a refresh.
 */
export function PullToRefresh({
  onRefresh,
  children,
  class: extra,
  style,
  color = colors.action,
}: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once and would otherwise keep the first render's values. Updating
  // this ref on each render lets them see the current callback and refreshing state.
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    const gesture = new PullGesture();
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // Ignores a touch with several fingers and one that begins during a refresh, so a second
      // refresh cannot be started while one runs.
      if (event.touches.length !== 1 || !touch || latest.current.refreshing) return;
      gesture.start(area.scrollTop, touch.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      // False means ordinary scrolling: the event is left alone and the browser moves the content.
      if (gesture.move(area.scrollTop, touch.clientY)) {
        if (event.cancelable) event.preventDefault();
        setDistance(gesture.distance);
      }
    };
    const onEnd = () => {
      const refresh = gesture.end();
      if (!refresh) {
        setDistance(0);
        return;
      }
      setRefreshing(true);
      setDistance(refreshRest);
      // Calling onRefresh inside then turns a synchronous throw into a rejection. Failures are
      // swallowed here, so the indicator is reset either way and a caller that wants to report an
      // error must do so within onRefresh.
      Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => undefined)
        .finally(() => {
          setRefreshing(false);
          setDistance(0);
        });
    };
    area.addEventListener("touchstart", onStart, { passive: true });
    // Not passive: a pull must stop the browser from scrolling or bouncing.
    area.addEventListener("touchmove", onMove, { passive: false });
    area.addEventListener("touchend", onEnd);
    area.addEventListener("touchcancel", onEnd);
    // Removes the same function objects that were added; the gesture is dropped with them on
    // unmount.
    return () => {
      area.removeEventListener("touchstart", onStart);
      area.removeEventListener("touchmove", onMove);
      area.removeEventListener("touchend", onEnd);
      area.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  // Share of the way to the trigger, capped at 1: a distance of 32 gives 0.5, so the arc turns 135
  // degrees with a dash of 40. Pulling on from 64 to 120 moves the indicator but no longer changes
  // the arc.
  const progress = Math.min(1, distance / refreshTrigger);
  return (
    <div
      ref={ref}
      class={["pull-to-refresh", "my-behavior", extra].filter(Boolean).join(" ")}
      style={style}
    >
      <div
        class={
          distance > 0 || refreshing
            ? "pull-to-refresh__indicator pull-to-refresh__indicator--shown"
            : "pull-to-refresh__indicator"
        }
        style={{ transform: `translate(-50%, ${distance - 48}px)` }}
        aria-hidden={refreshing ? undefined : "true"}
      >
        {refreshing ? (
          <Spinner color={color} size={28} />
        ) : (
          <svg
            width="28"
            height="28"
            viewBox="0 0 36 36"
            style={{ transform: `rotate(${progress * 270}deg)` }}
          >
            <circle
              cx="18"
              cy="18"
              r="15"
              fill="none"
              stroke={color}
              stroke-width="4"
              stroke-linecap="round"
              stroke-dasharray={`${progress * 80} 100`}
            />
          </svg>
        )}
      </div>
      {children}
    </div>
  );
}
