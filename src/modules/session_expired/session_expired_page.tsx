/**
 * The screen that replaces every other when the service says the session has ended. It shows the
 * service's message (route arguments {args: message}) over the module's background picture, with a
 * button "ENTENDIDO" that asks the host to close the module (nothing of the module is left to go
 * back to); there is no header and no way back.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useRouteArgs } from "../../app/screen_context";
import { OfflineBanner } from "../../custom_widget/offline_banner";
import { requestModuleClose } from "../../platform/host_close";
import { JsonNumber, textForm, type JsonValue } from "../../../shared/json";
import fondo from "../../assets/images/fondo.png";
import "./session_expired_page.css";

export const defaultSessionMessage = "Su sesión a caducado";

const largestSize = 20;
const smallestSize = 12;
const maxLines = 5;
const lineHeight = 1.3;

function isJsonValue(value: unknown): value is JsonValue {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    value instanceof JsonNumber ||
    value instanceof Map ||
    Array.isArray(value)
  );
}

function argsEntry(args: unknown): unknown {
  if (args instanceof Map) return args.get("args");
  if (typeof args === "object" && args !== null) return Reflect.get(args, "args");
  return undefined;
}

/** The message in the route's arguments: their "args" entry (a plain object or a JSON object). */
export function sessionMessage(args: unknown): string {
  const entry = argsEntry(args);
  if (entry === undefined || entry === null) return defaultSessionMessage;
  if (typeof entry === "string") return entry;
  return isJsonValue(entry) ? textForm(entry) : String(entry);
}

/** The message's font size: the largest from 20 down to 12 at which it fits in five lines. */
function useFittingSize(text: string) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [size, setSize] = useState(largestSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let candidate = largestSize;
      for (; candidate > smallestSize; candidate--) {
        element.style.fontSize = `${candidate}px`;
        if (element.scrollHeight <= Math.ceil(candidate * lineHeight * maxLines) + 1) break;
      }
      element.style.fontSize = `${candidate}px`;
      setSize(candidate);
    };
    fit();
    window.addEventListener("resize", fit);
    return () => window.removeEventListener("resize", fit);
  }, [text]);
  return { ref, size };
}

export function SessionExpiredPage() {
  const message = sessionMessage(useRouteArgs());
  const { ref, size } = useFittingSize(message);
  return (
    <main class="session-expired safe-area" style={{ backgroundImage: `url("${fondo}")` }}>
      <OfflineBanner placement="corner" />
      <div class="session-expired__content">
        <p ref={ref} class="session-expired__message" style={{ fontSize: `${size}px` }}>
          {message}
        </p>
        <button type="button" class="session-expired__button" onClick={requestModuleClose}>
          ENTENDIDO
        </button>
      </div>
    </main>
  );
}
