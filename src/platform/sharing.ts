/**
 * The two ways a receipt leaves the module: the system's share sheet (the Web Share API) and the
 * clipboard. Either may be missing: an engine without the share sheet, a page that is not a secure
 * context, a WebView that offers neither.
 */

export interface ShareSheet {
  /** Opens the share sheet; rejects with an error named "AbortError" when the user closes it. */
  share(data: { readonly title: string; readonly text: string }): Promise<void>;
}

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export interface Sharing {
  readonly sheet?: ShareSheet;
  readonly clipboard?: ClipboardWriter;
}

/** The share sheet and the clipboard of the window, each where it exists. */
export function browserSharing(win: Window): Sharing {
  const navigator = win.navigator;
  const canShare = (data: ShareData) =>
    typeof navigator.canShare !== "function" || navigator.canShare(data);
  const sheet: ShareSheet | undefined =
    typeof navigator.share === "function"
      ? {
          share: (data) =>
            canShare({ ...data })
              ? navigator.share({ ...data })
              : Promise.reject(new DOMException("Nothing the share sheet takes", "DataError")),
        }
      : undefined;
  const clipboard: ClipboardWriter | undefined =
    typeof navigator.clipboard?.writeText === "function"
      ? { writeText: (text) => navigator.clipboard.writeText(text) }
      : undefined;
  return { sheet, clipboard };
}

/** Whether a share sheet's failure was the user closing it. */
export function isShareCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}
