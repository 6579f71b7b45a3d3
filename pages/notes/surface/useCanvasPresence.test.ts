/*
 * Runs the presence probe against a fake directory, with no React involved. Each case supplies one
 * answer or rejection, then checks both the state that comes back and the exact request that was
 * sent.
 */
import { describe, expect, it } from "vitest";
import { NotesSyncingError, type NotesDirectoryFilters } from "../store/notesDirectoryWindows.ts";
import { probeCanvasPresence } from "./useCanvasPresence.ts";

/**
 * Wraps an answer in the one directory method the probe calls and records the arguments of each
 * call.
 */
const answering = (answer: () => Promise<{ total: number }>) => {
  const asked: unknown[] = [];
  return {
    asked,
    directory: {
      loadMine: async (view: NotesDirectoryFilters, window: { offset: number; limit: number }) => {
        // Recorded before the answer is awaited, so a rejected read is still listed.
        asked.push([view, window]);
        const { total } = await answer();
        return { items: [], total, revision: null };
      },
    },
  };
};

describe("the canvas presence probe", () => {
  it.each([
    ["a board", async () => ({ total: 3 }), { loaded: true, loading: false, error: null, present: true }],
    ["no board", async () => ({ total: 0 }), { loaded: true, loading: false, error: null, present: false }],
    // A directory still syncing is pending, not failed.
    ["a syncing directory", () => Promise.reject(new NotesSyncingError()), { loaded: false, loading: false, error: null, present: false }],
    [
      "a failure",
      () => Promise.reject(new Error("Error: The library is locked.")),
      { loaded: false, loading: false, error: "The library is locked.", present: false },
    ],
  ])("answers %s", async (_case, answer, state) => {
    const { directory, asked } = answering(answer);
    // The failure case also pins the message text: the leading "Error: " must be gone.
    expect(await probeCanvasPresence(directory)).toEqual(state);
    // One row of boards alone, whatever the list shows.
    expect(asked).toEqual([
      [
        { notes: false, canvases: true, notebooks: false, text: "", sort: "updated", othersOnly: false },
        { offset: 0, limit: 1 },
      ],
    ]);
  });
});
