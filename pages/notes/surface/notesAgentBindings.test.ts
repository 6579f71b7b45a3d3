import { describe, expect, it } from "vitest";
import { inspectNotesFeature, notesViewBinding, notesViewChangeOf } from "./notesAgentBindings.ts";

const view = { query: "plan", sortMode: "recently_updated" as const, userNotes: true, readableNotes: true, settingsReady: true };

describe("the Notes surface's Agent bindings", () => {
  it.each([
    [{ kind: "notes", navigationQuery: "groc" }, { query: "groc" }],
    [{ kind: "notes", view: { sort: { key: "title" } } }, { sortMode: "title" }],
    [
      { kind: "notes", view: { noteKinds: ["readable_notebook"] } },
      { userNotes: false, readableNotes: true },
    ],
    [{ kind: "notes", view: { canvasVisible: false } }, {}],
    [{ kind: "collections" }, null],
  ])("reads %j as the change %j", (target, change) => {
    expect(notesViewChangeOf(target)).toEqual(change);
  });

  it("is blocked until the settings are ready, and its revision ignores nothing it shows", () => {
    expect(notesViewBinding({ ...view, settingsReady: false }, () => {}).blocked).toBe("target_unavailable");
    const key = notesViewBinding(view, () => {}).revisionKey;
    expect(notesViewBinding({ ...view, query: "plans" }, () => {}).revisionKey).not.toBe(key);
    expect(notesViewBinding(view, () => {}).validate({ kind: "graph" })).toBe("target_unavailable");
  });

  it.each([
    [{ selectedNote: null, failed: false, stillLoading: true }, "loading"],
    [{ selectedNote: null, failed: false, stillLoading: false }, "empty"],
    [{ error: "No note named “x”." }, "error"],
    [{ loadedKey: "user:Other" }, "stale"],
    [{ editor: null }, "editor_unmounted"],
    [{ editor: { documentIdentity: "user:Plans", synchronized: false } }, "loading"],
    [{}, "ready"],
  ])("answers the readiness of %j as %s", (facts, state) => {
    const ready = {
      view,
      selectedNote: { kind: "user" as const, noteName: "Plans" },
      selectionKey: "user:Plans",
      loadedKey: "user:Plans",
      error: null,
      failed: false,
      loading: false,
      stillLoading: false,
      editor: { documentIdentity: "user:Plans", synchronized: true, mode: "live" },
    };
    expect(inspectNotesFeature("summary", { ...ready, ...facts })).toMatchObject({ kind: "notes", readiness: { state } });
  });
});
