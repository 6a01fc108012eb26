import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { PictureIcon } from "./icons";
import "./network_image.css";

export interface NetworkImageProps {
  src: string;
  /** Empty (the default) for a decorative picture; otherwise what the picture shows. */
  alt?: string;
  /** How the picture fills its box; cover (cropping what overflows) by default. */
  fit?: "cover" | "contain";
  /** The box's size; the parent's whole box when absent. */
  width?: number | string;
  height?: number | string;
  class?: string;
  style?: JSX.CSSProperties;
  /**
   * A picture of the first screen's first view, the largest thing it draws: asked for at once and
   * before the others, instead of once it nears the screen.
   */
  urgent?: boolean;
}

/**
 * A picture from the network, loaded only when it nears the screen (unless it is urgent). Its box keeps its size while it
 * loads (a quiet grey) and when it fails (a faint picture mark), so the layout never jumps.
 */
export function NetworkImage({
  src,
  alt = "",
  fit = "cover",
  width = "100%",
  height = "100%",
  class: extra,
  style,
  urgent = false,
}: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  const classes = ["network-image", failed ? "network-image--failed" : "", extra ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <div class={classes} style={{ width, height, ...style }}>
      {failed ? (
        <div
          class="network-image__placeholder"
          role={alt ? "img" : undefined}
          aria-label={alt || undefined}
        >
          <PictureIcon size={32} />
        </div>
      ) : (
        <img
          src={src}
          alt={alt}
          loading={urgent ? "eager" : "lazy"}
          fetchpriority={urgent ? "high" : undefined}
          decoding="async"
          style={{ objectFit: fit }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
