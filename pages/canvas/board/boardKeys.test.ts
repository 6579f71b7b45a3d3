/*
 * Checks the pure decisions behind the board without rendering anything: what a key press does,
 * who may edit canvas content, and what the toolbars say at a given selection or zoom. Most cases
 * are table rows fed to one assertion, so a new case is usually just a new row. The fixtures below
 * are shared by the rows, which spread them into copies to change a field and never alter them in
 * place. Key cases run against commands built from empty shortcut settings, and the cases about
 * rebinding build their own list.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_SHORTCUT_SETTINGS } from "../../core/kit/commandBindings.ts";
import { canEditCanvasContent, loaderAccessKey, lostEditRights } from "./boardAccess.ts";
import { boardKeyAction, canvasCommands } from "./boardKeys.ts";
import { atMaxZoom, atMinZoom, canConnect, canvasShortcutLabel, connectHint, frameHint, zoomPercent } from "./boardToolbars.ts";
import { NO_DOCUMENT_ACCESS } from "../../core/data/documentAccess.ts";

/**
 * Empty settings override nothing, so this list holds the default bindings, and the key rows below
 * depend on those defaults.
 */
const commands = canvasCommands(EMPTY_SHORTCUT_SETTINGS);
/**
 * Modifiers left out count as not held, and Alt is never held. The key is passed exactly as given,
 * which is why the redo row sends a capital "Z" with Shift, as a browser would.
 */
const press = (key: string, mods: { ctrl?: boolean; shift?: boolean; meta?: boolean } = {}) => ({
  key,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  shiftKey: mods.shift ?? false,
  altKey: false,
});
const board = { inField: false, inControl: false };
/**
 * The permissive starting state: a row changes only the fields it is about, so its name tells
 * which condition decides the result.
 */
const open = { blocked: false, canEditContent: true, undoBusy: false, singleSelectedCard: false };

describe("board keys", () => {
  it.each([
    ["n adds a text card", press("n"), board, open, { kind: "command", id: "canvas.add_text" }],
    ["v picks the select tool", press("v"), board, open, { kind: "command", id: "canvas.tool_select" }],
    ["c is taken with one card selected", press("c"), board, { ...open, singleSelectedCard: true }, { kind: "command", id: "canvas.connect_cards" }],
    ["a command on a blocked board is no command", press("n"), board, { ...open, blocked: true }, null],
    ["keys in a field stay there", press("z", { ctrl: true }), { inField: true, inControl: false }, open, null],
    ["Ctrl+Z undoes", press("z", { ctrl: true }), board, open, { kind: "undo", direction: "undo" }],
    ["Cmd+Shift+Z redoes", press("Z", { meta: true, shift: true }), board, open, { kind: "undo", direction: "redo" }],
    ["undo still runs on a board blocked otherwise", press("z", { ctrl: true }), board, { ...open, blocked: true }, { kind: "undo", direction: "undo" }],
    ["no undo where content may not be edited", press("z", { ctrl: true }), board, { ...open, blocked: true, canEditContent: false }, { kind: "swallow" }],
    ["no second undo while one runs", press("z", { ctrl: true, shift: true }), board, { ...open, blocked: true, undoBusy: true }, { kind: "swallow" }],
    ["Delete removes", press("Delete"), board, open, { kind: "remove" }],
    ["Backspace on a blocked board does nothing", press("Backspace"), board, { ...open, blocked: true }, null],
    ["Enter opens the one selected card", press("Enter"), board, { ...open, singleSelectedCard: true }, { kind: "enter" }],
    ["Enter without one card is left alone", press("Enter"), board, open, null],
    ["Escape is seen even on a button", press("Escape"), { inField: false, inControl: true }, open, { kind: "escape" }],
    ["n on a button is the button's", press("n"), { inField: false, inControl: true }, open, null],
    ["the context menu key opens the card menu", press("ContextMenu"), board, open, { kind: "menu" }],
    [
      "Shift+F10 opens it on a blocked board, from a card's button",
      press("F10", { shift: true }),
      { inField: false, inControl: true },
      { ...open, blocked: true },
      { kind: "menu" },
    ],
    ["F10 alone is left alone", press("F10"), board, open, null],
  ])("%s", (_name, event, place, state, action) => {
    // The rows pin the order of checks in boardKeyAction. Undo is decided before the blocked
    // check, so Ctrl+Z on a blocked board still undoes, while Backspace there gives null. The
    // difference between null and "swallow" matters: null leaves the key to the page, "swallow"
    // takes it and runs nothing.
    expect(boardKeyAction(event, place, state, commands)).toEqual(action);
  });

  it("follows the user's bindings", () => {
    // A list replaces a command's default keys instead of adding to them, and null removes its
    // keys altogether.
    const rebound = canvasCommands({ commandBindings: { "canvas.add_text": ["t"], "canvas.add_frame": null } });
    expect(boardKeyAction(press("t"), board, open, rebound)).toEqual({ kind: "command", id: "canvas.add_text" });
    // "n" was the default for adding text; once "t" replaces it, the press matches nothing further
    // down either and falls through to null.
    expect(boardKeyAction(press("n"), board, open, rebound)).toBeNull();
    expect(boardKeyAction(press("f"), board, open, rebound)).toBeNull();
  });
});

describe("board access", () => {
  const editor = { ...NO_DOCUMENT_ACCESS, canRead: true, canEdit: true };
  // Builds only the part of a connection these cases need, so the cast to never gets it past the
  // type check. Called without an argument, it leaves capabilities undefined.
  const workspace = (capabilities?: Record<string, unknown>) => ({ workspace: { generation: "g", capabilities } as never });

  it.each([
    ["no connection: edit access decides", editor, null, true],
    ["document content editing granted", editor, workspace({ document_content_editing: true }), true],
    ["only canvas content editing, which the host never sends", editor, workspace({ canvas_content_editing: true }), false],
    ["document content editing not exactly true", editor, workspace({ document_content_editing: "true" }), false],
    ["no capabilities", editor, workspace(), false],
    ["no edit access", { ...editor, canEdit: false }, workspace({ document_content_editing: true }), false],
  ])("%s", (_name, access, connection, allowed) => {
    // With a connection, two things are needed together: edit access and the capability being the
    // boolean true, so the string "true" is refused. With null for the connection, edit access
    // alone is enough.
    expect(canEditCanvasContent(access, connection)).toBe(allowed);
  });

  it("keys the opening by body context, else by device session, else nothing yet", () => {
    const history = { epoch: "e", lineage: "l" };
    const context = { workspace_id: "w", principal_id: "p", data_epoch: 1, document_id: "b", document_kind: "canvas", lifecycle_generation: 2, history };
    // The order of the fields is part of the key: workspace, principal, data epoch, document id,
    // kind, lifecycle generation, then the history's epoch and lineage.
    expect(loaderAccessKey({ ...editor, bodyContext: context as never })).toBe(JSON.stringify(["w", "p", 1, "b", "canvas", 2, "e", "l"]));
    // Without a body context the key joins session generation and history epoch, here 3 and 7; the
    // device id "d" does not appear in it.
    expect(loaderAccessKey({ ...editor, deviceId: "d", sessionGeneration: 3, historyEpoch: 7 })).toBe("3:7");
    expect(loaderAccessKey(editor)).toBe("");
    // These three calls vary one condition at a time: the answer is true with a true first
    // argument, no edit access and a body context present, and dropping the context or passing
    // false first turns it to false.
    expect(lostEditRights(true, { ...editor, canEdit: false, bodyContext: context as never })).toBe(true);
    expect(lostEditRights(true, { ...editor, canEdit: false })).toBe(false);
    expect(lostEditRights(false, { ...editor, canEdit: false, bodyContext: context as never })).toBe(false);
  });
});

describe("board toolbars", () => {
  it.each([
    [0, "Connect — select one or two cards first", false, "Add Frame"],
    [1, "Connect from the selected card", true, "Frame the selected cards"],
    [2, "Connect the two selected cards", true, "Frame the selected cards"],
    [3, "Connect — select one or two cards first", false, "Frame the selected cards"],
  ])("with %i selected cards", (count, connect, connectable, frame) => {
    // Three cards show where the two hints part: connecting takes exactly one or two cards, while
    // framing takes any number above zero.
    expect([connectHint(count), canConnect(count), frameHint(count)]).toEqual([connect, connectable, frame]);
  });

  it.each([
    [0.1, "10%", true, false],
    [0.1005, "10%", true, false],
    [0.456, "46%", false, false],
    [1, "100%", false, false],
    [1.9995, "200%", false, true],
  ])("at zoom %s", (zoom, percent, atMin, atMax) => {
    // The limits have a slack of 0.001, so 0.1005 counts as the minimum (up to 0.101) and 1.9995
    // as the maximum (from 1.999). The percentage is rounded, so 0.456 reads 46%.
    expect([zoomPercent(zoom), atMinZoom(zoom), atMaxZoom(zoom)]).toEqual([percent, atMin, atMax]);
  });

  it("labels a command by its first binding, and one without bindings not at all", () => {
    const rebound = canvasCommands({ commandBindings: { "canvas.add_frame": null } });
    // The command is still in the list but its bindings are empty, so the label is undefined and
    // not an empty string.
    expect(canvasShortcutLabel(rebound, "canvas.add_frame")).toBeUndefined();
    expect(canvasShortcutLabel(commands, "canvas.tool_hand")).toBe("H");
  });
});
