/**
 * How the roads point at things on a page, in a form that crosses into the page as plain data: a
 * chain of steps, each looking inside what the one before found. Names and texts match whole (after
 * the usual whitespace folding), or by a regular expression sent as its source and flags.
 */

/** A regular expression as it travels into the page. */
export interface WirePattern {
  readonly source: string;
  readonly flags: string;
}

export type WireText = string | WirePattern;

export type Step =
  | { readonly by: "css"; readonly selector: string }
  | { readonly by: "role"; readonly role: string; readonly name?: WireText }
  | { readonly by: "text"; readonly text: WireText }
  | { readonly by: "label"; readonly text: WireText }
  | { readonly by: "nth"; readonly index: number };

export type TextMatch = string | RegExp;

export function toWire(text: TextMatch): WireText {
  return typeof text === "string" ? text : { source: text.source, flags: text.flags };
}

export function fromWire(text: WireText): TextMatch {
  return typeof text === "string" ? text : new RegExp(text.source, text.flags);
}

/** What a locator points at: steps from the top document, or from the document of one frame in it. */
export interface Target {
  /** CSS selector of an iframe of the top document; absent for the top document itself. */
  readonly frame?: string;
  readonly steps: readonly Step[];
}

export function describeTarget(target: Target): string {
  const steps = target.steps.map((step) => {
    switch (step.by) {
      case "css":
        return step.selector;
      case "role":
        return step.name === undefined
          ? `role=${step.role}`
          : `role=${step.role}[${show(step.name)}]`;
      case "text":
        return `text=${show(step.text)}`;
      case "label":
        return `label=${show(step.text)}`;
      case "nth":
        return `nth=${step.index}`;
    }
  });
  return [target.frame ? `frame ${target.frame}` : "", ...steps].filter(Boolean).join(" >> ");
}

function show(text: WireText): string {
  return typeof text === "string" ? JSON.stringify(text) : `/${text.source}/${text.flags}`;
}
