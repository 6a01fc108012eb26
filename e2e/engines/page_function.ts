/**
 * Turning a test's function into the text an engine evaluates in the page. The function is sent as
 * its source: it can use only its argument, the page's globals and the in-page helpers, never the
 * test's variables. Code compiled for the tests may call a naming helper (`__name`) that the page
 * lacks; the wrapper gives it one.
 */
import { helpersGlobal } from "./in_page_bundle";
import type { Step } from "./steps";

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
function sourceOf(fn: Function): string {
  return fn.toString();
}

/** A function of one argument, run in the page as it is. */
export function pageSource<A, R>(fn: (arg: A) => R): string {
  return `async (arg) => { const __name = (f) => f; return await (${sourceOf(fn)})(arg); }`;
}

export interface ElementCall<A> {
  readonly steps: readonly Step[];
  readonly arg: A;
}

/**
 * A function of the one element the steps find (and the argument), run in the page; it fails when
 * the steps find none or several.
 */
export function elementSource<E extends Element, A, R>(fn: (element: E, arg: A) => R): string {
  return `async ({ steps, arg }) => {
    const __name = (f) => f;
    const found = window.${helpersGlobal}.query(steps);
    if (found.length !== 1) throw new Error("expected one element, found " + found.length);
    return await (${sourceOf(fn)})(found[0], arg);
  }`;
}

/** A function of every element the steps find (and the argument), run in the page. */
export function elementsSource<E extends Element, A, R>(fn: (elements: E[], arg: A) => R): string {
  return `async ({ steps, arg }) => {
    const __name = (f) => f;
    return await (${sourceOf(fn)})(window.${helpersGlobal}.query(steps), arg);
  }`;
}
