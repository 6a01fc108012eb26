import type { ComponentChildren } from "preact";
import { BackArrowIcon } from "./icons";
import { OfflineBanner } from "./offline_banner";
import "./app_bar.css";

export interface AppBarProps {
  /** The header's fill: the primary colour rule. */
  color: string;
  /** The back arrow ("Atrás") at the start. */
  onBack: () => void;
  /** The title, drawn in white by the caller's style. */
  title: ComponentChildren;
  /** Icon buttons at the end (`AppBarButton`). */
  actions?: ComponentChildren;
  /** Drawn under the row, inside the coloured header (a tab bar). */
  bottom?: ComponentChildren;
}

/**
 * The top bar of the home, product list and payment screens: a coloured header, pinned above the
 * screen's scrolling body, with a back arrow, the title and optional buttons. It reaches under a
 * phone's status bar and notch, keeping its content in the free area. While the device is offline
 * it ends with "Sin conexión".
 */
export function AppBar({ color, onBack, title, actions, bottom }: AppBarProps) {
  return (
    <header class="app-bar" style={{ background: color }}>
      <div class="app-bar__row">
        <AppBarButton label="Atrás" onPress={onBack}>
          <BackArrowIcon />
        </AppBarButton>
        <div class="app-bar__title">{title}</div>
        {actions !== undefined && <div class="app-bar__actions">{actions}</div>}
      </div>
      {bottom}
      <OfflineBanner placement="header" />
    </header>
  );
}

export interface AppBarButtonProps {
  /** The accessible name; the icon itself is decoration. */
  label: string;
  onPress: () => void;
  children: ComponentChildren;
}

/** A round icon button of the top bar, with a 48 px target. */
export function AppBarButton({ label, onPress, children }: AppBarButtonProps) {
  return (
    <button
      type="button"
      class="app-bar__button"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
