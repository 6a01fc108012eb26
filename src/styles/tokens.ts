/**
 * The module's own colours. The host's primary colour (headers) is not among them: it comes from the
 * configuration. Every pair the module draws is listed in `colorPairs` so its contrast
 * is checked.
 */
export const colors = {
  /** Marks what the user acts on or has chosen: button and selected-chip fills, card accents. */
  action: "#34c47c",
  /** Label on an `action` fill: white on that green is too faint to read, this deep green is not. */
  onAction: "#10291c",
  /** Green for text, thin borders and outlines on white (the light `action` green fades there). */
  actionStrong: "#1a7f4b",
  /** Header colour while no configuration is in force. */
  accent: "#448aff",
  /** The accent deepened for text on white: text buttons, the start-up spinner. */
  accentText: "#1558d6",
  white: "#ffffff",
  /** Body text. */
  text: "#1f1f1f",
  /** Secondary text: subtitles, small labels, hints. */
  textMuted: "#666666",
  /** Fill of the rounded text fields and of tag chips. */
  fieldFill: "#eeeeee",
  /** Lines that mark a control's edge, such as an unselected chip. */
  outline: "#767676",
  /** Quiet surfaces: picture placeholders, dividers. */
  placeholder: "#e4e4e4",
  /** The icon of a picture that is not there, on `placeholder`. */
  placeholderIcon: "#9e9e9e",
  divider: "#dddddd",
  /** The required-field mark and error messages. */
  error: "#c62828",
  /** The half-transparent grey laid over a page while an operation runs. */
  scrim: "rgba(128, 128, 128, 0.5)",
  /** The back button's circle, drawn over any header colour. */
  backButtonCircle: "rgba(0, 0, 0, 0.45)",
  /** The strip that says the device is offline, under the header. */
  offlineBanner: "#3a3a3a",
  /** Focus ring: a dark ring around a white halo, so it shows on light and dark surfaces alike. */
  focusRing: "#1f1f1f",
  focusHalo: "#ffffff",
} as const;

export type ColorToken = keyof typeof colors;

export interface ColorPair {
  readonly name: string;
  readonly foreground: string;
  readonly background: string;
  /** What a translucent background is drawn over, when it is not opaque. */
  readonly backdrop?: string;
  /** 4.5 for text, 3 for the edges and state marks of controls. */
  readonly minimum: number;
}

/** The colour pairs the module draws, with the contrast ratio each must reach. */
export const colorPairs: readonly ColorPair[] = [
  {
    name: "action button label",
    foreground: colors.onAction,
    background: colors.action,
    minimum: 4.5,
  },
  {
    name: "selected chip label",
    foreground: colors.onAction,
    background: colors.action,
    minimum: 4.5,
  },
  {
    name: "green text on white",
    foreground: colors.actionStrong,
    background: colors.white,
    minimum: 4.5,
  },
  { name: "body text", foreground: colors.text, background: colors.white, minimum: 4.5 },
  { name: "muted text", foreground: colors.textMuted, background: colors.white, minimum: 4.5 },
  { name: "field text", foreground: colors.text, background: colors.fieldFill, minimum: 4.5 },
  { name: "field hint", foreground: colors.textMuted, background: colors.fieldFill, minimum: 4.5 },
  { name: "tag chip label", foreground: colors.text, background: colors.fieldFill, minimum: 4.5 },
  { name: "error text", foreground: colors.error, background: colors.white, minimum: 4.5 },
  {
    name: "offline banner text",
    foreground: colors.white,
    background: colors.offlineBanner,
    minimum: 4.5,
  },
  {
    name: "text button label on white",
    foreground: colors.accentText,
    background: colors.white,
    minimum: 4.5,
  },
  // Edges and state marks of controls (not text) need 3:1 against what surrounds them.
  {
    name: "unselected chip edge",
    foreground: colors.outline,
    background: colors.white,
    minimum: 3,
  },
  {
    name: "selected chip edge",
    foreground: colors.actionStrong,
    background: colors.white,
    minimum: 3,
  },
  {
    name: "back arrow on its circle over a white header",
    foreground: colors.white,
    background: colors.backButtonCircle,
    backdrop: colors.white,
    minimum: 3,
  },
  {
    name: "focus ring on white",
    foreground: colors.focusRing,
    background: colors.white,
    minimum: 3,
  },
  {
    name: "focus halo on a dark surface",
    foreground: colors.focusHalo,
    background: colors.text,
    minimum: 3,
  },
];
