/*
 * Checks the functions that turn session status, access and errors into what the title bar shows.
 * The undo and banner cases start from a neutral base object and change only the fields under
 * test, so each result can be traced to those fields.
 */
import { describe, expect, it } from "vitest";
import { accessLabel, boardBanners, redoEnabled, saveStateText, undoEnabled, type BannerInput } from "./titleBarState.ts";

describe("the title bar's state", () => {
  // "pending" and the empty status have no entry in the table of states; both get the fallback
  // text, as would any status added later without one.
  it.each([
    ["saved", "Saved"],
    ["failed", "Not saved"],
    ["saving", "Saving…"],
    ["pending", "Unsaved changes"],
    ["", "Unsaved changes"],
  ])("shows the %j status as %j", (status, text) => expect(saveStateText(status)).toBe(text));

  // Managing settles the matter before editing is looked at, so the second row gives null although
  // `canEdit` is false.
  it.each([
    [{ canManage: true, canEdit: true }, null],
    [{ canManage: true, canEdit: false }, null],
    [{ canManage: false, canEdit: true }, "Editor"],
    [{ canManage: false, canEdit: false }, "Viewer · Read only"],
  ])("labels the access %j as %j", (access, label) => expect(accessLabel(access)).toBe(label));

  const ready = { canEditContent: true, undoBusy: false, dirty: false, canUndo: false, canRedo: false };
  // `dirty` enables undo alone, as unsaved writing leaves nothing to redo. A running undo or
  // missing edit rights turn both off, whatever the stack holds.
  it.each([
    ["nothing to undo", ready, false, false],
    ["unsaved writing before anything is on the stack", { ...ready, dirty: true }, true, false],
    ["a stack both ways", { ...ready, canUndo: true, canRedo: true }, true, true],
    ["a stack, while an undo runs", { ...ready, canUndo: true, canRedo: true, undoBusy: true }, false, false],
    ["a stack, without content editing", { ...ready, dirty: true, canUndo: true, canRedo: true, canEditContent: false }, false, false],
  ])("with %s, undo is %s and redo %s", (_name, state, undo, redo) => {
    expect(undoEnabled(state)).toBe(undo);
    expect(redoEnabled(state)).toBe(redo);
  });

  // Rows that change the snapshot spread `open.snapshot` again, because spreading `open` alone
  // would replace the nested object and lose its other fields.
  const open: BannerInput = {
    snapshot: { status: "saved", error: null, recoveryRequired: false, deleted: false },
    actionError: null,
    cameraError: null,
    copyPending: false,
  };
  // The order of precedence shows where errors meet: the snapshot's error beats the action error
  // in both text and button, and a pending copy changes "dismiss" to "retry-action" only without
  // it. The editing pause expects no text, and without text there is no error banner at all. A
  // deleted board drops its camera message, even when one is set.
  it.each<[string, BannerInput, Partial<ReturnType<typeof boardBanners>>]>([
    ["an open board", open, { trash: false, recovery: false, error: null, camera: null }],
    ["a trashed board with its writing saved", { ...open, snapshot: { ...open.snapshot, deleted: true } }, { trash: true, recovery: false }],
    ["a trashed board with unsaved writing", { ...open, snapshot: { ...open.snapshot, deleted: true, status: "pending" } }, { trash: false, recovery: true }],
    [
      "a saved trashed board that needs recovery",
      { ...open, snapshot: { ...open.snapshot, deleted: true, recoveryRequired: true } },
      { trash: false, recovery: true },
    ],
    [
      "a failed autosave beside an action error",
      { ...open, actionError: "Copy failed.", snapshot: { ...open.snapshot, error: "Autosave failed." } },
      { error: { text: "Autosave failed.", action: "retry-autosave" } },
    ],
    ["a pending copy's failure", { ...open, actionError: "Copy failed.", copyPending: true }, { error: { text: "Copy failed.", action: "retry-action" } }],
    ["an action error alone", { ...open, actionError: "Copy failed." }, { error: { text: "Copy failed.", action: "dismiss" } }],
    ["an editing pause", { ...open, actionError: Object.assign(new Error("Paused"), { code: "editing_paused" }) }, { error: null }],
    ["an action failure", { ...open, actionError: new Error("Copy failed.") }, { error: { text: "Copy failed.", action: "dismiss" } }],
    ["a camera failure", { ...open, cameraError: "The camera was not saved." }, { camera: "The camera was not saved." }],
    [
      "a camera failure on a trashed board",
      { ...open, cameraError: "The camera was not saved.", snapshot: { ...open.snapshot, deleted: true } },
      { camera: null },
    ],
  ])("for %s", (_name, input, expected) => expect(boardBanners(input)).toMatchObject(expected));
});
