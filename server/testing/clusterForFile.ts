import { afterAll, beforeAll } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { startPostgresCluster, type PostgresCluster } from "./postgresCluster.ts";
import { closeTestServers } from "./testServer.ts";

/** The test file's cluster, started before its tests and stopped after them. */
export function postgresClusterForFile(): () => PostgresCluster {
  let cluster: PostgresCluster | undefined;
  beforeAll(async () => {
    cluster = await startPostgresCluster(temporaryDirectory("lumbrel-postgres"));
  }, 60_000);
  afterAll(async () => {
    // After hooks run last to first, so the nodes' own hook would come after the cluster stopped.
    await closeTestServers();
    await cluster?.stop();
  });
  return () => {
    if (!cluster) throw new Error("The cluster has not started.");
    return cluster;
  };
}
