// The automatic sync check on a real host signed in to a real server: a
// library whose sync was never turned on is not carried on unasked, and the
// check tells whether the library's files would fit the account's allowance.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { ok, refused, signedInHost, stopAccountHosts } from "../testing/accountHosts.ts";

const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

describe("the automatic sync check", () => {
  it("never starts a fresh setup, and weighs the library's files against the allowance", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org", { name: "Ada" });
    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const inWorkspace = { workspace_generation: workspace.generation };

    expect(await ok(host, "client_personal_sync_auto_probe", inWorkspace)).toEqual({ act: false, over_allowance: false });
    expect((await refused(host, "client_personal_sync_auto", inWorkspace)).failureCode).toBe("sync_setup_not_found");

    const file = join(temporaryDirectory("lumbrel-probe-book"), "Travels.pdf");
    writeFileSync(file, pdfBook({ title: "Travels", author: "Ada Writer", pages: 2 }));
    await ok(host, "upload_prepare", { ...inWorkspace, paths: [file] });
    expect(await ok(host, "client_personal_sync_auto_probe", inWorkspace)).toEqual({ act: false, over_allowance: true });
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 10000000");
    expect(await ok(host, "client_personal_sync_auto_probe", inWorkspace)).toEqual({ act: false, over_allowance: false });
  }, 60_000);
});
