// The entry of the writer's threads: each runs the service's TypeScript as the service does.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
