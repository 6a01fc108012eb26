/**
 * The project runs on the Node named in package.json's "engines" (its oldest release included):
 * every package the lock file installs must support it, or `npm ci` warns EBADENGINE on a fresh
 * clone. The one package that did not (cookie 2, under Fastify's light-my-request) is held at
 * cookie 1 by an override; the override is checked to still do the job it is there for.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import inject from "light-my-request";
import semver from "semver";
import { describe, expect, it } from "vitest";

interface Manifest {
  engines?: { node?: string };
}

interface Lock {
  packages: Record<string, Manifest & { version?: string }>;
}

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

const readJson = <T>(name: string): T =>
  JSON.parse(readFileSync(join(repoRoot, name), "utf8")) as T;

describe("the Node this project runs on", () => {
  const range = readJson<Manifest>("package.json").engines?.node;
  const oldest = range === undefined ? null : semver.minVersion(range);

  it("is named in package.json", () => {
    expect(oldest?.version).toMatch(/^20\./);
  });

  it("is supported by every package the lock file installs", () => {
    const { packages } = readJson<Lock>("package-lock.json");
    const refusing = Object.entries(packages)
      .filter(([, manifest]) => {
        const wanted = manifest.engines?.node;
        return wanted !== undefined && oldest !== null && !semver.satisfies(oldest, wanted);
      })
      .map(
        ([path, manifest]) => `${path}@${manifest.version} wants node ${manifest.engines?.node}`,
      );
    expect(refusing).toEqual([]);
  });

  it("still lets light-my-request (Fastify's inject) send cookies with the cookie 1 it is held at", async () => {
    const response = await inject(
      (request, reply) => {
        reply.setHeader("content-type", "text/plain");
        reply.end(request.headers.cookie ?? "");
      },
      { method: "GET", url: "/", cookies: { sesion: "a b;c" } },
    );
    expect(response.payload).toBe("sesion=a%20b%3Bc");
  });
});
