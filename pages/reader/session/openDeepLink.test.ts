/*
 * Checks that each kind of link target reaches its own opener and that a failure or missing
 * surface gives the expected notice. Classification is stubbed to return a ready target, so the
 * link text itself plays no part. Openers append to a shared calls list, which the tests compare
 * together with the notices.
 */
import { describe, expect, it, vi } from "vitest";
import { READABLE_MISSING_MESSAGE, UNSUPPORTED_LINK_MESSAGE } from "../../core/bridge/links.ts";
import type { LinkTarget } from "../../core/bridge/links.ts";
import { DEEP_LINK_TEXT, openDeepLink, type DeepLinkNotes, type DeepLinkRoutes } from "./openDeepLink.ts";

/**
 * The extra routes are spread last, so a test can replace one opener, for example with a rejecting
 * one, and keep the recording defaults for the rest.
 */
function routes(target: LinkTarget, extra: Partial<DeepLinkRoutes> = {}) {
  const calls: string[] = [];
  const notify = vi.fn();
  const base: DeepLinkRoutes = {
    classify: () => target,
    openReaderLink: async (href: string) => calls.push(`reader ${href}`),
    openReadable: async (id: string) => calls.push(`readable ${id}`),
    notify,
    ...extra,
  };
  return { routes: base, calls, notify };
}

/**
 * The user notes in hand are empty and only the loader knows "fresh", so opening that note proves
 * the list was loaded. Calls go into the caller's array, which keeps note and reader openings in
 * one record.
 */
const notes = (calls: string[]): DeepLinkNotes => ({
  notebooks: [{ readableId: "book-1", noteId: "nb-note" }],
  userNotes: [],
  loadNotePages: async () => [{ readableId: "book-1", noteId: "nb-note" }],
  loadUserNotes: async () => [{ noteId: "fresh", noteName: "Fresh Note" }],
  openNotebook: (id) => calls.push(`notebook ${id}`),
  openUserNote: (name) => calls.push(`note ${name}`),
});

describe("deep links", () => {
  // Columns are the name, the target, whether the window has notes, the expected calls and the
  // expected error. For "nb-note" no user note matches, in hand or loaded, so the notebook holding
  // that note id opens as "notebook book-1".
  it.each<[string, LinkTarget, boolean, string[], string | null]>([
    ["a reader location", { kind: "reader", href: "lumbrel://reader/location?x" }, false, ["reader lumbrel://reader/location?x"], null],
    ["a readable", { kind: "readable", readableId: "r1" }, false, ["readable r1"], null],
    ["a canvas in a window without canvases", { kind: "canvas_board", boardId: "b1" }, false, [], UNSUPPORTED_LINK_MESSAGE],
    ["a note in a window without notes", { kind: "user_note", noteId: "n1" }, false, [], UNSUPPORTED_LINK_MESSAGE],
    ["a user note from a fresh list", { kind: "user_note", noteId: "fresh" }, true, ["note Fresh Note"], null],
    ["a user note id that belongs to a notebook", { kind: "user_note", noteId: "nb-note" }, true, ["notebook book-1"], null],
    ["a notebook that is gone", { kind: "readable_notebook", readableId: "book-9" }, true, [], DEEP_LINK_TEXT.noteNotFound],
    ["an unsupported link", { kind: "unsupported" }, true, [], UNSUPPORTED_LINK_MESSAGE],
  ])("routes %s", async (_, target, withNotes, expected, error) => {
    const { routes: r, calls, notify } = routes(target);
    await openDeepLink("link", withNotes ? { ...r, notes: notes(calls) } : r);
    expect(calls).toEqual(expected);
    expect(notify.mock.calls).toEqual(error === null ? [] : [["error", error]]);
  });

  // The missing book gets the fixed message without a prefix. The other code keeps the error's own
  // text after the prefix, with the leading "Error: " removed, so "Error: gone" ends as "gone".
  it.each([
    [
      "a book gone from the library",
      Object.assign(new Error("This book is no longer in this library."), { code: "reader_readable_not_found" }),
      READABLE_MISSING_MESSAGE,
    ],
    ["any other failure", Object.assign(new Error("Error: gone"), { code: "reader_no_local_copy" }), `${DEEP_LINK_TEXT.failed}gone`],
  ])("reports a readable that fails to open: %s", async (_, failure, message) => {
    const { routes: r, notify } = routes({ kind: "readable", readableId: "r1" }, { openReadable: () => Promise.reject(failure) });
    await openDeepLink("link", r);
    expect(notify.mock.calls).toEqual([["error", message]]);
  });

  it("opens a board through the page's canvas opener, and says why one cannot be opened", async () => {
    const opened: string[] = [];
    const openCanvas = async (boardId: string) => {
      if (boardId === "gone") throw new Error("Canvas not found or unavailable.");
      opened.push(boardId);
    };
    // Both boards share one opener but get fresh routes each time, so the notice of "gone" cannot
    // mix with the empty list expected for "b1".
    for (const boardId of ["b1", "gone"]) {
      const { routes: r, notify } = routes({ kind: "canvas_board", boardId }, { openCanvas });
      await openDeepLink("link", r);
      expect(notify.mock.calls).toEqual(boardId === "gone" ? [["error", `${DEEP_LINK_TEXT.canvasFailed}Canvas not found or unavailable.`]] : []);
    }
    expect(opened).toEqual(["b1"]);
  });
});
