import { colors } from "../styles/tokens";
import "./progress_circular.css";

export interface ProgressCircularProps {
  /** Colour of the turning arc; the action green by default. */
  color?: string;
  /** Diameter in CSS px; 36 by default. */
  size?: number;
}

/** A spinner centred in its place in the page, announced as a progress bar named "Cargando". */
export function ProgressCircular({ color = colors.action, size = 36 }: ProgressCircularProps) {
  return (
    <div class="progress-circular">
      <Spinner color={color} size={size} />
    </div>
  );
}

/** The spinner alone, for places that centre it themselves. */
export function Spinner({ color = colors.action, size = 36 }: ProgressCircularProps) {
  return (
    <svg
      class="progress-circular__spinner"
      role="progressbar"
      aria-label="Cargando"
      width={size}
      height={size}
      viewBox="0 0 36 36"
    >
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke={color}
        stroke-width="4"
        stroke-linecap="round"
        stroke-dasharray="66 100"
      />
    </svg>
  );
}
