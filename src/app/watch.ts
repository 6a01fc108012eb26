import { useLayoutEffect, useState } from "preact/hooks";

/** Anything that announces changes and counts them: the state holders and the navigator. */
export interface Watchable {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * Subscribes the calling component to `holder`'s announcements and returns the holder. It is the
 * external-store subscription over the holder's change counter, written on plain Preact hooks: an
 * announcement only stores the new count, and Preact draws the component again after the current
 * step of the event loop, never inside the announcement. A change announced between the drawing
 * and the subscription is caught when the subscription starts.
 */
export function useWatch<T extends Watchable>(holder: T): T {
  const [, setSeenVersion] = useState(() => holder.getVersion());
  useLayoutEffect(() => {
    const catchUp = () => setSeenVersion(holder.getVersion());
    const unsubscribe = holder.subscribe(catchUp);
    catchUp();
    return unsubscribe;
  }, [holder]);
  return holder;
}
