import { afterAll, beforeAll, describe, it } from "vitest";
import { type PgCluster, pgUnavailable, startPgCluster } from "./testing-pg";

/**
 * A group of tests on a throwaway PostgreSQL cluster of its own; `body` gets a factory of fresh,
 * empty databases, so no test sees another's accounts or rate counts, and the cluster itself,
 * which a test may halt and resume to play an outage. Without PostgreSQL on the
 * machine the group is skipped with a note, or fails where REQUIRE_POSTGRES=1 (as in CI).
 */
export function describePostgres(
  title: string,
  body: (freshDatabase: () => Promise<string>, cluster: () => PgCluster) => void,
): void {
  const unavailable = pgUnavailable();
  if (unavailable) console.warn(`Skipping the PostgreSQL tests: ${unavailable}`);
  if (unavailable && process.env.REQUIRE_POSTGRES === "1") {
    it("has PostgreSQL installed", () => {
      throw new Error(`PostgreSQL is required here but ${unavailable}`);
    });
  }
  describe.skipIf(unavailable !== null)(`${title}${unavailable ? ` (skipped: ${unavailable})` : ""}`, () => {
    let cluster: PgCluster;
    let databases = 0;
    beforeAll(async () => {
      cluster = await startPgCluster();
    }, 60_000);
    afterAll(async () => {
      await cluster?.stop();
    });
    body(
      () => cluster.createDatabase(`accounts_${++databases}`),
      () => cluster,
    );
  });
}
