/*
 * Checks when the PostgreSQL notice is due, what it tells the reader, and that the reporter prints
 * it when a run ends. The decision is tested with a passed-in environment, while the reporter
 * reads the real `process.env`.
 */
import { describe, expect, it } from "vitest";
import { needsPostgresNotice, PostgresNotice, POSTGRES_SKIPPED_NOTICE } from "./postgres_notice";

const service = "/repo/service/test/payments.test.ts";
const module = "/repo/src/modules/home/home.test.tsx";

describe("the PostgreSQL notice", () => {
  it.each([
    ["a run of the service's suite without a database", [module, service], {}, true],
    ["the same run with a database", [service], { TEST_DATABASE_URL: "postgres://x/y" }, false],
    ["an empty setting counts as none", [service], { TEST_DATABASE_URL: "" }, true],
    ["a run without the service's suite", [module], {}, false],
  ])("%s: %s", (_what, ids, env, expected) => {
    expect(needsPostgresNotice(ids, env)).toBe(expected);
  });

  it("says how to run the suite on PostgreSQL", () => {
    expect(POSTGRES_SKIPPED_NOTICE).toMatch(/^PostgreSQL: skipped\./);
    expect(POSTGRES_SKIPPED_NOTICE).toContain("TEST_DATABASE_URL=postgres://");
    expect(POSTGRES_SKIPPED_NOTICE).toContain(".ci/run");
  });

  it("is printed at the end of a run that needs it", () => {
    const printed: string[] = [];
    const saved = process.env.TEST_DATABASE_URL;
    // Unset for this test, or a developer's own database setting would suppress the notice.
    delete process.env.TEST_DATABASE_URL;
    try {
      // The reporter reads only `moduleId`, so a bare object can stand for a test module.
      new PostgresNotice((text) => printed.push(text)).onTestRunEnd([
        { moduleId: service },
      ] as unknown as Parameters<PostgresNotice["onTestRunEnd"]>[0]);
    } finally {
      // Assigning undefined would store the text "undefined", which counts as a setting.
      if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
    }
    expect(printed.join("")).toContain(POSTGRES_SKIPPED_NOTICE);
  });
});
