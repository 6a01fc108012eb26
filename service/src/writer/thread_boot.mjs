// The writing thread's entry: it runs the service's TypeScript as the service itself does.
import { register } from "tsx/esm/api";

register();
await import("./thread.ts");
