/*
 * Starts the service from environment settings, prints where to reach it, and then waits for a
 * signal to close it. Startup failures and failed closes both end the process with code 1, and a
 * completed close ends it with 0.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "./server.js";
import { REPO_ROOT, SettingsError, settingsFromEnv } from "./settings.js";

/** `npm start`: the service with the built module, on the settings of the environment. */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // The data folder is passed only when no database URL is set, so a URL takes precedence over it.
  // A log level of "silent" becomes false.
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    dataDir: settings.databaseUrl === undefined ? settings.dataDir : undefined,
    corsOrigins: settings.corsOrigins,
    hostOrigins: settings.hostOrigins,
    serviceOrigins: settings.serviceOrigins,
    bodyLimit: settings.bodyLimit,
    publicUrl: settings.publicUrl,
    allowedHosts: settings.allowedHosts,
    logLevel: settings.logLevel === "silent" ? false : settings.logLevel,
  });
  // Trailing slashes are cut because the lines below add their own.
  const base = settings.publicUrl?.replace(/\/+$/, "") ?? server.url;
  console.log(
    [
      "",
      `Pagos y recargas is running on ${server.db.description}`,
      `  Open the module:      ${base}/`,
      ...(existsSync(join(REPO_ROOT, "examples", "host.html"))
        ? [`  Host page example:    ${base}/examples/host.html`]
        : []),
      `  Service operations:   ${base}/pagoServicio/...`,
      "Press Ctrl+C to stop.",
      "",
    ].join("\n"),
  );

  // Set on the first signal, so a second Ctrl+C during closing does not call close again.
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  // A settings error prints its message alone, without a stack trace.
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
