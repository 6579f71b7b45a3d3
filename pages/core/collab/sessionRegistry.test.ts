/*
 * Runs the session registry against a scripted host under fake timers and judges it largely by the
 * commands the host received: one open per shared session, one close after the last release.
 * Handles, flushes and reads all meet in one page-wide map, which outlives each test, so sessions
 * are kept apart by a new generation per test. The nested group covers reads, which borrow an open
 * session or leave one open briefly for the next user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acquireSession,
  flushAllSessions,
  flushSessionsFor,
  pendingSessionTitles,
  readSessionMarkdown,
  EARLIER_CONNECTION_MESSAGE,
  READ_HANDOFF_MS,
} from "./sessionRegistry.ts";
import { CONTEXT, openReply, scriptCollaboration } from "./testing/scriptedCollaboration.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";

const ITEM = CONTEXT.document_id;
let generation = 0;
/**
 * The registry keys sessions by generation and document. As every test uses the same document, a
 * new generation is what stops a test from being handed a session left by an earlier one.
 */
const nextGeneration = () => `generation-${++generation}`;

/**
 * By default a save is confirmed by echoing its operation id in the receipt, and a read carries
 * neither snapshot nor update, so catching up leaves the text as it was opened.
 */
function host(update: (args: Record<string, unknown>) => unknown = (args) => ({ receipt: { operation_id: args.operationId } })) {
  return scriptCollaboration((command, args) => {
    if (command === "collaboration_open") return openReply("text");
    if (command === "collaboration_read") return { ...openReply("text"), snapshot: undefined, update: undefined };
    if (command === "collaboration_update") return update(args);
    return command === "collaboration_close" ? { closed: true } : undefined;
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the session registry", () => {
  it("shares one session between handles, closes it with the last release, and keeps it when acquired again while closing", async () => {
    const script = host();
    const key = nextGeneration();
    const first = acquireSession(key, ITEM, script.bridge, "One");
    const second = acquireSession(key, ITEM, script.bridge);
    expect(second.session).toBe(first.session);
    await first.session.ready;
    first.release();
    // A handle counts once however often it is released. Without that guard this call would take
    // the count from 1 to 0 and close the session under the second handle.
    first.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(script.commands("collaboration_close")).toHaveLength(0);
    second.release();
    // Acquired in the same turn as the last release, before the session is marked as closing. The
    // count is back at 1 when the close asks whether it is still 0, so the close is given up. Had
    // closing already been set, a new session would have been created.
    const again = acquireSession(key, ITEM, script.bridge);
    await vi.advanceTimersByTimeAsync(10);
    expect(again.session).toBe(first.session);
    expect(first.session.closing).toBeUndefined();
    again.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(script.commands("collaboration_close")).toHaveLength(1);
    // The finished close removed the entry from the registry, so the same key now gets a new
    // session.
    const fresh = acquireSession(key, ITEM, script.bridge);
    expect(fresh.session).not.toBe(first.session);
    fresh.release();
  });

  it("keeps two generations of one document apart and answers no flush report without a session", async () => {
    const script = host();
    const a = acquireSession(nextGeneration(), ITEM, script.bridge);
    const b = acquireSession(nextGeneration(), ITEM, script.bridge);
    expect(a.session).not.toBe(b.session);
    expect(await flushSessionsFor("no-such-item", script.bridge)).toBeNull();
    expect(script.sent.filter(({ command }) => command !== "collaboration_open")).toHaveLength(0);
    a.release();
    b.release();
    await vi.advanceTimersByTimeAsync(10);
  });

  it("finds a document's sessions only through a bridge of their own workspace generation", async () => {
    const script = host();
    const other = host();
    const handle = acquireSession(nextGeneration(), ITEM, script.bridge);
    await handle.session.ready;
    // The lookup compares the bridge's signal as well as the document id, so another bridge finds
    // nothing even for the same document.
    expect(await flushSessionsFor(ITEM, other.bridge)).toBeNull();
    expect(await flushSessionsFor(ITEM, script.bridge)).toMatchObject({ live: true, localMarkdown: "text" });
    handle.release();
    await vi.advanceTimersByTimeAsync(10);
  });

  it("lists pending writing by title and refuses to let a window close over writing of an earlier connection", async () => {
    const script = host(() => new WorkspaceClosedError());
    const handle = acquireSession(nextGeneration(), ITEM, script.bridge, "  ");
    await handle.session.ready;
    handle.session.doc.getText("markdown").insert(0, "unsaved ");
    // This list covers the whole registry, whatever the generation, so it holds exactly one title
    // only while no earlier test has left writing pending. The blank title given above is trimmed
    // to nothing and falls back to the default.
    expect(pendingSessionTitles()).toEqual(["Untitled"]);
    await expect(flushAllSessions()).rejects.toThrow(EARLIER_CONNECTION_MESSAGE);
    handle.release();
  });

  describe("reading a note through its session", () => {
    /** The scripted bridge bound to a generation of its own, as the page's bridge is. */
    const bound = (script: ReturnType<typeof host>) => Object.assign(script.bridge, { generation: nextGeneration() });

    it("reads the open session once caught up with the host, opening nothing", async () => {
      const script = host();
      const bridge = bound(script);
      const editor = acquireSession(bridge.generation, ITEM, bridge);
      await editor.session.ready;
      expect(await readSessionMarkdown(ITEM, bridge)).toEqual({ markdown: "text", contentHash: expect.any(String) });
      expect(script.commands("collaboration_open")).toHaveLength(1);
      // The session was already open, so the read catches it up with one request. Its own hold is
      // dropped at once because the editor holds the session too, which leaves the editor's
      // release to close it.
      expect(script.commands("collaboration_read")).toHaveLength(1);
      editor.release();
      await vi.advanceTimersByTimeAsync(10);
      expect(script.commands("collaboration_close")).toHaveLength(1);
    });

    it("leaves the session it opened to the next user, and closes it when none comes in time", async () => {
      const script = host();
      const bridge = bound(script);
      expect(await readSessionMarkdown(ITEM, bridge)).toMatchObject({ markdown: "text" });
      // Held for its next user only, it is no editor's: a save finds no open writing to reconcile with.
      expect(await flushSessionsFor(ITEM, bridge)).toBeNull();
      await vi.advanceTimersByTimeAsync(READ_HANDOFF_MS - 10);
      // At 1990 of the 2000 ms the read's hold still stands. Acquiring raises the count to 2, then
      // the hand-off releases the read's share, so the editor's release alone closes the session.
      const editor = acquireSession(bridge.generation, ITEM, bridge);
      await editor.session.ready;
      expect(script.commands("collaboration_open")).toHaveLength(1);
      editor.release();
      await vi.advanceTimersByTimeAsync(10);
      expect(script.commands("collaboration_close")).toHaveLength(1);

      expect(await readSessionMarkdown(ITEM, bridge)).toMatchObject({ markdown: "text" });
      expect(script.commands("collaboration_open")).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(READ_HANDOFF_MS - 10);
      expect(script.commands("collaboration_close")).toHaveLength(1);
      // Now nobody takes the session over: 1990 + 20 ms passes the 2000 ms limit, and the timer's
      // release closes it.
      await vi.advanceTimersByTimeAsync(20);
      expect(script.commands("collaboration_close")).toHaveLength(2);
    });

    it("answers nothing over unsaved writing or after its generation ended, for the caller to read the host's copy", async () => {
      // The save never settles, so the writing stays pending and the read has to give up instead
      // of waiting for it.
      const script = host(() => new Promise(() => {}));
      const bridge = bound(script);
      const editor = acquireSession(bridge.generation, ITEM, bridge);
      await editor.session.ready;
      editor.session.doc.getText("markdown").insert(0, "unsaved ");
      await vi.advanceTimersByTimeAsync(0);
      expect(await readSessionMarkdown(ITEM, bridge)).toBeNull();

      const closed = host();
      const unopened = bound(closed);
      // Ending the generation first means the read returns before it acquires a session, hence no
      // command at all.
      closed.endGeneration();
      expect(await readSessionMarkdown(ITEM, unopened)).toBeNull();
      expect(closed.sent).toHaveLength(0);
    });
  });
});
