import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import { CollaborationSession } from "../pages/core/collab/collaborationSession.ts";
import { setDesktopBridge } from "../pages/core/bridge/currentBridge.ts";
import type { GenerationBoundTransport } from "../pages/core/bridge/generationTransport.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { HostHarness, realHostPerTest, temporaryRoot } from "./testing/hostHarness.ts";
import { commitDocumentAction, createNote, hostInvoker, seedReadable, trashDocument } from "./testing/hostDocuments.ts";
import { forgetDocumentRecovery, loadDocumentRecoveryPage, readDocumentRecovery } from "../pages/core/api/collectionMembers.ts";
import { recoverPrivateDocument } from "../pages/core/api/recoveryMembers.ts";
import { readDocumentMarkdown } from "../pages/core/data/canonicalNotes.ts";

// Window pages' collaboration sessions against the real host: each window is
// a session on a bridge of its own over the one host.

const real = realHostPerTest();
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
const sessions: CollaborationSession[] = [];

function windowSession(itemId: string, host = real.host, generation = real.generation): CollaborationSession {
  const bridge = hostBridge(host, generation) as unknown as GenerationBoundTransport;
  setDesktopBridge(bridge);
  const session = new CollaborationSession(itemId, bridge);
  sessions.push(session);
  return session;
}

const textOf = (session: CollaborationSession) => session.doc.getText("markdown").toString();
const append = (session: CollaborationSession, text: string) => session.doc.getText("markdown").insert(textOf(session).length, text);

afterEach(() => {
  for (const session of sessions.splice(0)) session.finishLocalClose();
});

describe("collaboration sessions on the real host", () => {
  it("brings two windows editing one note to the same writing", async () => {
    const id = await createNote(invoke, "Shared");
    const [a, b] = [windowSession(id), windowSession(id)];
    await Promise.all([a.ready, b.ready]);
    append(a, "alpha.");
    append(b, "beta.");
    await vi.waitFor(() => {
      expect(textOf(a)).toBe(textOf(b));
      expect(textOf(a)).toMatch(/^(alpha\.beta\.|beta\.alpha\.)$/);
    }, 10_000);
  });

  it("shows a window's caret in a second window", async () => {
    const id = await createNote(invoke);
    const [a, b] = [windowSession(id), windowSession(id)];
    await Promise.all([a.ready, b.ready]);
    b.presence.setView("editor", true, null, true);
    a.presence.setView("editor", true, { anchor: 0, head: 0 }, true);
    await vi.waitFor(
      () => expect(b.presence.getSnapshot().peers).toContainEqual(expect.objectContaining({ sourceId: a.doc.guid, selection: { anchor: 0, head: 0 } })),
      15_000,
    );
  });

  it("keeps a window's writing across a history change by rebasing it onto the newer history", async () => {
    const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
    let readableId = "";
    await real.restart(() => (readableId = seedReadable(real.paths.runtime, libraryId, "Dune")));
    const slot = (await invoke("client_workspace_system_slot", { slot: { kind: "primary_notebook", readable_id: readableId } })) as {
      data: Record<string, unknown>;
    };
    await commitDocumentAction(invoke, { kind: "ensure_notebook", slot: slot.data, new_note_id: randomUUID(), purpose: "ensure" });
    const noteId = ((await invoke("get_note_page", { readableId })) as { summary: { noteId: string } }).summary.noteId;
    const a = windowSession(noteId);
    await a.ready;
    append(a, "mine");
    await a.flush();
    const prepared = (await invoke("prepare_regenerate_note_page", { readableId, noteId })) as Record<string, unknown>;
    await invoke("regenerate_note_page", { readableId, noteId, operationId: prepared.operationId, expectedHead: prepared.expectedHead });
    append(a, " more");
    await vi.waitFor(async () => {
      await a.flush();
      expect(a.hasPendingLocalUpdates).toBe(false);
      expect(a.bodyContext?.history.epoch).toBe("2");
    }, 10_000);
    expect(textOf(a)).toBe("# Dune\n more");
    expect(((await invoke("get_note_page", { readableId })) as { markdown: string }).markdown).toBe("# Dune\n more");
  });

  it("has the host refuse writing to a trashed note, keeping the writing in Device recovery", async () => {
    const id = await createNote(invoke);
    const a = windowSession(id);
    await a.ready;
    await trashDocument(invoke, id);
    append(a, "too late");
    await vi.waitFor(() => expect(a.writingRefused).toBe(true), 10_000);
    expect(a.canEdit).toBe(false);
    expect(a.error).toMatch(/kept in Device recovery/);
    expect(await invoke("collaboration_open", { itemId: id })).toMatchObject({ version: 0 });
    const { items, total } = await loadDocumentRecoveryPage();
    expect(total).toBe(1);
    expect(await readDocumentRecovery(items[0]!)).toEqual({ kind: "markdown", markdown: "too late" });
    const requestKey = randomUUID();
    const record = { itemId: id, recoveryId: null, kind: "note" as const, title: "Untitled note (recovered)", nativeBasis: items[0]!.nativeBasis };
    const copy = await recoverPrivateDocument(record, requestKey);
    expect(await recoverPrivateDocument(record, requestKey)).toEqual(copy);
    expect((await readDocumentMarkdown(copy.id)).markdown).toBe("too late");
    await forgetDocumentRecovery(items[0]!);
    expect((await loadDocumentRecoveryPage()).total).toBe(0);
  });
});

describe("acknowledged writing and a killed host", () => {
  const roots: ReturnType<typeof temporaryRoot>[] = [];
  afterEach(() => roots.splice(0).forEach((root) => root.remove()));

  it("finds writing the host acknowledged after the host was killed and started again", async () => {
    const root = temporaryRoot();
    roots.push(root);
    let host = HostHarness.start(root);
    let generation = (await host.initialize()).generation as string;
    const id = await createNote(
      hostInvoker(
        () => host,
        () => generation,
      ),
    );
    const a = windowSession(id, host, generation);
    await a.ready;
    append(a, "saved before the crash");
    await a.flush();
    expect(a.hasPendingLocalUpdates).toBe(false);
    host.child.kill("SIGKILL");
    await host.exited;
    host = HostHarness.start(root);
    generation = (await host.initialize()).generation as string;
    const reopened = windowSession(id, host, generation);
    await reopened.ready;
    expect(textOf(reopened)).toBe("saved before the crash");
    host.child.kill("SIGKILL");
    await host.exited;
  });
});
