// Device Sync on two real hosts, each with its own data root, signed in to one
// account of a server on a private PostgreSQL cluster: the first turns sync on
// for a library that holds a note, the second turns it on and shows that note,
// and an edit made on either reaches the other.
import { afterEach, describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { editNote, hostInvoker, openNote, createNote, type Invoke } from "../testing/hostDocuments.ts";
import { ok, refused, signedInHost, stopAccountHosts } from "../testing/accountHosts.ts";
import type { HostHarness } from "../testing/hostHarness.ts";
import { until } from "./testing/shellHarness.ts";

const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

async function device(host: HostHarness, generation: string) {
  const invoke: Invoke = hostInvoker(
    () => host,
    () => generation,
  );
  const phase = async () => ((await ok(host, "client_workspace")) as { personal_sync?: { phase: string } }).personal_sync?.phase;
  const turnOn = async () => {
    const review = (await invoke("client_personal_sync_review")) as { phase: string; reviewId: string; inventory: Record<string, number> };
    await invoke("client_personal_sync_start", { reviewId: review.reviewId });
    await until(async () => ((await phase()) === "complete" ? true : undefined));
    return review;
  };
  const text = async (id: string) => (await openNote(invoke, id)).doc.getText("markdown").toString();
  return { host, generation, invoke, phase, turnOn, text };
}

describe("Device Sync between two devices", () => {
  it("turns on for a library with a note; a second device turning it on shows the note, and edits travel both ways", async () => {
    const server = await startTestServer(cluster());
    await server.addAccount("ada@example.org", { name: "Ada" });
    const first = await signedInHost(server, "ada@example.org");
    const second = await signedInHost(server, "ada@example.org");
    const a = await device(first.host, first.workspace.generation);
    const b = await device(second.host, second.workspace.generation);

    const id = await createNote(a.invoke, "Reading plan");
    const opened = await openNote(a.invoke, id);
    await editNote(a.invoke, id, opened, (text) => text.insert(0, "Chapter one"));
    expect(await a.phase()).toBeUndefined();

    const review = await a.turnOn();
    expect(review).toMatchObject({ phase: "review", inventory: { notes: 1 } });
    const stale = await refused(first.host, "client_personal_sync_start", { workspace_generation: a.generation, reviewId: review.reviewId });
    expect(stale.failureCode).toBe("sync_review_changed");

    await b.turnOn();
    await until(async () => ((await b.text(id).catch(() => "")) === "Chapter one" ? true : undefined));

    const onB = await openNote(b.invoke, id);
    await editNote(b.invoke, id, onB, (text) => text.insert(text.length, ", then two"));
    await until(async () => ((await a.text(id)) === "Chapter one, then two" ? true : undefined));
  }, 90_000);
});
