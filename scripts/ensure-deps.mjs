// Installs the project's packages on a fresh clone, so that `npm start` and `npm test`
// work without a separate install step.
import { existsSync } from "node:fs";
import { execSync } from "node:child_process";

if (!existsSync(new URL("../node_modules/.package-lock.json", import.meta.url))) {
  console.log("Installing dependencies (npm ci)...");
  execSync("npm ci", { stdio: "inherit", cwd: new URL("..", import.meta.url) });
}
