// Device Sync on two real hosts, each with its own data root, signed in to one
// account of a server on a private PostgreSQL cluster: the first turns sync on
// for a library that holds a note, the second turns it on and shows that note,
// and an edit made on either reaches the other; a book added on one is listed
// on the other, which fetches its file from the server when it opens it; and
// a device whose copy is replaced with a fresh one from Cloud opens it as a
// new workspace, also after a restart, and syncs on from it; and a device
// signing in to an account that has a Cloud library opens it.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { editNote, hostInvoker, openNote, createNote, type Invoke } from "../testing/hostDocuments.ts";
import { freshHost, ok, refused, signedInHost, signInThroughHost, startHost, stopAccountHosts } from "../testing/accountHosts.ts";
import type { HostHarness } from "../testing/hostHarness.ts";
import { until } from "./testing/shellHarness.ts";

const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

async function device(host: HostHarness, opened: string) {
  let generation = opened;
  const invoke: Invoke = hostInvoker(
    () => host,
    () => generation,
  );
  const open = async () => (await ok(host, "client_workspace")) as { generation: string; mode: string; personal_sync?: { phase: string } } | null;
  const phase = async () => (await open())?.personal_sync?.phase;
  /** Turns sync on: the library opens again synced, as a new workspace. */
  const turnOn = async () => {
    const review = (await invoke("client_personal_sync_review")) as { phase: string; reviewId: string; inventory: Record<string, number> };
    await invoke("client_personal_sync_start", { reviewId: review.reviewId });
    const synced = await until(async () => {
      const workspace = await open();
      return workspace?.mode === "cloud" && workspace.personal_sync?.phase === "complete" ? workspace : undefined;
    });
    expect(synced.generation).not.toBe(generation);
    generation = synced.generation;
    return review;
  };
  const text = async (id: string) => (await openNote(invoke, id)).doc.getText("markdown").toString();
  // The Library's first page of every book, as the Library surface reads it.
  const library = async () => {
    const browse = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} };
    const answer = (await invoke("client_workspace_library_surface", { query: { browse, offset: 0, after: null, limit: 50, include_navigation: false } })) as {
      data: { page: { items: { readable_id: string; title: string }[] } };
    };
    return answer.data.page.items.map((item) => ({ id: item.readable_id, title: item.title }));
  };
  return {
    host,
    get generation() {
      return generation;
    },
    invoke,
    phase,
    turnOn,
    text,
    library,
  };
}

/** Two hosts, each with its own data root, signed in to one account. */
async function twoDevices() {
  const server = await startTestServer(cluster());
  await server.addAccount("ada@example.org", { name: "Ada" });
  const first = await signedInHost(server, "ada@example.org");
  const second = await signedInHost(server, "ada@example.org");
  return {
    server,
    secondRoot: second.root,
    a: await device(first.host, first.workspace.generation),
    b: await device(second.host, second.workspace.generation),
  };
}

describe("Device Sync between two devices", () => {
  it("turns on for a library with a note; a second device turning it on shows the note, and edits travel both ways", async () => {
    const { a, b } = await twoDevices();

    const id = await createNote(a.invoke, "Reading plan");
    const opened = await openNote(a.invoke, id);
    await editNote(a.invoke, id, opened, (text) => text.insert(0, "Chapter one"));
    expect(await a.phase()).toBeUndefined();

    const review = await a.turnOn();
    expect(review).toMatchObject({ phase: "review", inventory: { notes: 1 } });
    const stale = await refused(a.host, "client_personal_sync_start", { workspace_generation: a.generation, reviewId: review.reviewId });
    expect(stale.failureCode).toBe("sync_review_changed");

    await b.turnOn();
    await until(async () => ((await b.text(id).catch(() => "")) === "Chapter one" ? true : undefined));

    const onB = await openNote(b.invoke, id);
    await editNote(b.invoke, id, onB, (text) => text.insert(text.length, ", then two"));
    await until(async () => ((await a.text(id)) === "Chapter one, then two" ? true : undefined));
  }, 90_000);

  it("lists a book added on one device in the other's library, which opens it once its file is on the server", async () => {
    const { a, b, server } = await twoDevices();
    await a.turnOn();
    await b.turnOn();

    const file = join(temporaryDirectory("lumbrel-sync-book"), "Travels.pdf");
    writeFileSync(file, pdfBook({ title: "Travels", author: "Ada Writer", pages: 2 }));
    const added = (await a.invoke("upload_prepare", { paths: [file] })) as { ids: string[] };
    const [book] = added.ids;
    await until(async () => ((await b.library()).some((row) => row.id === book) ? true : undefined));
    expect(await b.library()).toEqual(await a.library());
    // The account has no Cloud storage yet, so the file stays on A and B's reader says so.
    const opening = await refused(b.host, "preflight_reader_session", { workspace_generation: b.generation, readableId: book });
    expect(opening).toMatchObject({ failureCode: "reader_file_not_on_server" });
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 10000000");
    const opened = { readableId: book, documentFormat: "pdf", title: "Travels" };
    expect(await a.invoke("preflight_reader_session", { readableId: book })).toMatchObject(opened);
    // Told there is room now, A sends the file at once; B then fetches it when it opens the book.
    await a.invoke("client_personal_sync_resume");
    await until(async () => {
      const answer = await b.host.request("preflight_reader_session", { workspace_generation: b.generation, readableId: book });
      return answer.ok ? answer.result : undefined;
    });
    expect(await b.invoke("preflight_reader_session", { readableId: book })).toMatchObject(opened);
  }, 90_000);

  it("replaces a device's copy with a fresh one from Cloud, which opens as a new workspace, stays after a restart and syncs on", async () => {
    const { a, b, server, secondRoot } = await twoDevices();
    const id = await createNote(a.invoke, "Kept across the repair");
    await editNote(a.invoke, id, await openNote(a.invoke, id), (text) => text.insert(0, "From A"));
    await a.turnOn();
    await b.turnOn();
    await until(async () => ((await b.text(id).catch(() => "")) === "From A" ? true : undefined));

    const started = (await b.invoke("client_personal_repair_start", { discardDestination: true })) as { workspace: { personal_repair?: unknown } };
    expect(started.workspace.personal_repair).toMatchObject({ readOnly: true, busy: true });
    const opened = await until(async () => {
      const workspace = (await ok(b.host, "client_workspace")) as { generation: string; personal_repair?: unknown } | null;
      return workspace !== null && workspace.generation !== b.generation ? workspace : undefined;
    });
    expect(opened).not.toHaveProperty("personal_repair");

    b.host.child.kill("SIGKILL");
    await b.host.exited;
    const restarted = await startHost(secondRoot, server);
    const again = (await ok(restarted, "client_workspace")) as { generation: string };
    const fresh = await device(restarted, again.generation);
    expect(await fresh.phase()).toBe("complete");
    expect(await fresh.text(id)).toBe("From A");
    await editNote(fresh.invoke, id, await openNote(fresh.invoke, id), (text) => text.insert(text.length, ", and the fresh copy"));
    await until(async () => ((await a.text(id)) === "From A, and the fresh copy" ? true : undefined));
  }, 90_000);

  it("finds a library synced while still empty on a device signing in later, which opens it synced and gets the next note", async () => {
    const { a, server } = await twoDevices();
    await a.turnOn();

    const later = await freshHost(server);
    const state = await signInThroughHost(later.host, server, "ada@example.org");
    expect(state.ownership_review).toMatchObject({ cloud_library: true });
    const { workspace } = await ok(later.host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: false });
    expect(workspace).toMatchObject({ mode: "cloud", workspace_kind: { kind: "personal" }, admission: { state: "approved", library_owner: true } });
    const directory = await ok(later.host, "client_workspaces", { after_team: null, limit: 50 });
    expect(directory).toMatchObject({ selected: { kind: "account" }, personal_mode: "cloud" });

    const c = await device(later.host, workspace.generation);
    const id = await createNote(a.invoke, "After the empty start");
    await editNote(a.invoke, id, await openNote(a.invoke, id), (text) => text.insert(0, "Reached the later device"));
    await until(async () => ((await c.text(id).catch(() => "")) === "Reached the later device" ? true : undefined));
  }, 90_000);

  it("opens the account's Cloud library on a device signing in to it, keeping that device's own library apart", async () => {
    const { a, server } = await twoDevices();
    const id = await createNote(a.invoke, "Waiting in Cloud");
    await editNote(a.invoke, id, await openNote(a.invoke, id), (text) => text.insert(0, "Already synced"));
    await a.turnOn();

    const third = await freshHost(server);
    const state = await signInThroughHost(third.host, server, "ada@example.org");
    expect(state.ownership_review).toMatchObject({ cloud_library: true });
    const { workspace } = await ok(third.host, "client_workspace_associate", { review_id: state.ownership_review.review_id, claim: false });
    const c = await device(third.host, workspace.generation);
    expect(await c.phase()).toBe("complete");
    await until(async () => ((await c.text(id).catch(() => "")) === "Already synced" ? true : undefined));
  }, 90_000);
});
