import { describe, expect, it } from "vitest";
import { serverPath } from "../../contracts/serverApi.ts";
import { SYNC_PATHS, type SyncOperation } from "../../contracts/syncApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";

const cluster = postgresClusterForFile();

const DEVICE = "00000000-0000-4000-8000-00000000000a";
const capture = (id: string, title: string): SyncOperation => ({
  kind: "capture",
  operation_id: id,
  capture_kind: "document_action",
  payload: { kind: "rename", title },
});
const opId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** Two nodes on one database (one alone on an embedded one), and an account signed in through the first. */
async function twoNodes(home: "cluster" | "embedded" = "cluster") {
  const target = await startTestServer(home === "embedded" ? "embedded" : cluster());
  const second = home === "embedded" ? { url: target.url } : await target.startNode();
  const account = await target.addAccount("reader@example.org");
  const { session } = await signIn(target.url, "reader@example.org");
  const library = account.personal_library_id;
  const push = (url: string, operations: unknown[], token = session.access_token, libraryId = library) =>
    api(url, serverPath(SYNC_PATHS.push, { libraryId }), { token, body: { device_id: DEVICE, operations } });
  const pull = (url: string, after: number, wait = false) =>
    api(url, `${serverPath(SYNC_PATHS.pull, { libraryId: library })}?after=${after}&wait=${wait ? 1 : 0}`, { token: session.access_token });
  return { target, second, push, pull, token: session.access_token };
}

describe("a library's stream", () => {
  it("numbers each operation once, in push order, through either node; a resend keeps its number", async () => {
    const { target, second, push, pull } = await twoNodes();
    expect((await push(target.url, [capture(opId(1), "One"), capture(opId(2), "Two")])).body).toEqual({
      acknowledged: [
        { operation_id: opId(1), sequence: 1 },
        { operation_id: opId(2), sequence: 2 },
      ],
    });
    // The second operation's answer was lost: it comes again with a new one, through the other node.
    expect((await push(second.url, [capture(opId(2), "Two"), capture(opId(3), "Three")])).body.acknowledged).toEqual([
      { operation_id: opId(2), sequence: 2 },
      { operation_id: opId(3), sequence: 3 },
    ]);
    const all = (await pull(second.url, 0)).body;
    expect(all.cursor).toBe(3);
    expect(all.operations.map((op: { sequence: number; payload: { title: string } }) => [op.sequence, op.payload.title])).toEqual([
      [1, "One"],
      [2, "Two"],
      [3, "Three"],
    ]);
    expect((await pull(target.url, 3)).body).toEqual({ operations: [], cursor: 3 });
  });

  it.each(["cluster", "embedded"] as const)("answers a waiting pull when the next operation is stored (%s)", async (home) => {
    const { target, second, push, pull } = await twoNodes(home);
    const waiting = pull(second.url, 0, true);
    // The push happens after the pull has registered its wait or read the stream: either way it is seen.
    await new Promise((resolve) => setImmediate(resolve));
    await push(target.url, [capture(opId(7), "Woken")]);
    const answer = (await waiting).body;
    expect(answer.operations.map((op: { operation_id: string }) => op.operation_id)).toEqual([opId(7)]);
    expect(answer.cursor).toBe(1);
  });

  it.each([
    ["an unknown operation kind", [{ kind: "blob", operation_id: opId(1) }], 400, "invalid_request"],
    ["a capture kind that does not travel", [{ ...capture(opId(1), "x"), capture_kind: "settings_record" }], 400, "invalid_request"],
    ["an extra key", [{ ...capture(opId(1), "x"), extra: 1 }], 400, "invalid_request"],
    ["an update that is not base64", [{ kind: "document_update", operation_id: opId(1), document_id: "n1", update: "not base64!" }], 400, "invalid_request"],
    ["an empty batch", [], 400, "invalid_request"],
  ])("refuses %s and stores nothing", async (_name, operations, status, code) => {
    const { target, push, pull } = await twoNodes();
    expect(await push(target.url, operations)).toMatchObject({ status, body: { error: { code } } });
    expect((await pull(target.url, 0)).body.operations).toEqual([]);
  });

  it("refuses a batch reusing an id for a different operation as a whole, and another account's library", async () => {
    const { target, push, pull } = await twoNodes();
    await push(target.url, [capture(opId(1), "One")]);
    expect(await push(target.url, [capture(opId(2), "Two"), capture(opId(1), "Changed")])).toMatchObject({
      status: 409,
      body: { error: { code: "sync_operation_conflict" } },
    });
    expect((await pull(target.url, 0)).body.operations.map((op: { operation_id: string }) => op.operation_id)).toEqual([opId(1)]);

    const other = await target.addAccount("other@example.org");
    expect(await push(target.url, [capture(opId(5), "Theirs")], undefined, other.personal_library_id)).toMatchObject({
      status: 403,
      body: { error: { code: "sync_forbidden" } },
    });
  });

  it("refuses pushes and pulls while the account's plan leaves Device Sync out, and serves them again once it is in", async () => {
    const { target, push, pull } = await twoNodes();
    await push(target.url, [capture(opId(1), "One")]);
    await target.database.query("UPDATE accounts SET sync_entitled = false");
    const refused = { status: 402, body: { error: { code: "sync_not_entitled" } } };
    expect(await push(target.url, [capture(opId(2), "Two")])).toMatchObject(refused);
    expect(await pull(target.url, 0)).toMatchObject(refused);
    await target.database.query("UPDATE accounts SET sync_entitled = true");
    expect((await pull(target.url, 0)).body.operations.map((op: { operation_id: string }) => op.operation_id)).toEqual([opId(1)]);
  });
});
