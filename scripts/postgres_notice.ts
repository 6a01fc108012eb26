/**
 * A test reporter that says so when the service's suite ran without PostgreSQL: without
 * TEST_DATABASE_URL it runs on SQLite alone, and the PostgreSQL half would otherwise be absent
 * without a word.
 */
import type { Reporter, TestModule } from "vitest/node";

export const POSTGRES_SKIPPED_NOTICE = [
  "PostgreSQL: skipped. The service's suite ran on SQLite only, because TEST_DATABASE_URL is not set.",
  "  To run it on PostgreSQL too, point TEST_DATABASE_URL at a server where the tests may create",
  "  schemas (each test server makes its own and drops it), e.g.",
  "    TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm test",
  "  or run .ci/run, which starts a throwaway PostgreSQL cluster for it.",
].join("\n");

// Module ids are paths with forward slashes on every system.
const serviceSuite = "/service/test/";

/** Whether a run of these test files should carry the notice. */
export function needsPostgresNotice(
  moduleIds: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (env.TEST_DATABASE_URL) return false;
  return moduleIds.some((id) => id.includes(serviceSuite));
}

export class PostgresNotice implements Reporter {
  constructor(private readonly print: (text: string) => void = (text) => console.log(text)) {}

  onTestRunEnd(testModules: readonly TestModule[]): void {
    const ids = testModules.map((module) => module.moduleId);
    if (needsPostgresNotice(ids, process.env)) this.print(`\n${POSTGRES_SKIPPED_NOTICE}\n`);
  }
}
