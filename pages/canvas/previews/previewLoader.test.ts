/*
 * Checks the preview that canvasPreviewLoader builds from scripted host replies, for readables and
 * for notes. Each test sets the bridge's handler to answer the one command it expects, calls the
 * loader with a source and compares the result. The note text comes from a function passed to the
 * loader, not from the bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { canvasPreviewLoader } from "./previewLoader.ts";

let bridge: ScriptedBridge;
// A new bridge for each test keeps one case's handler from answering the next.
beforeEach(() => {
  bridge = new ScriptedBridge().install();
  setDesktopBridge(createDesktopBridge());
});
afterEach(() => uninstallBridgeGlobal());

const inspection = (details: Record<string, unknown>) => ({ readiness: "ready", data: { details, generation: "1", observation: {} } });
const noteView = (designation: Record<string, unknown>) => ({
  data: { id: "n1", kind: "note", lifecycle: "active", title: "Reading notes", designation },
});

describe("card previews read from the host", () => {
  it.each([
    ["with its primary author", { title: "Middlemarch", primaryAuthor: "George Eliot" }, "George Eliot", null],
    ["without an author", { title: "Pamphlet", authors: [] }, "Library source", null],
    // The page's policy loads images only from the scheme's loadable origin.
    ["with its cover", { title: "Atlas", coverImage: { imageAssetId: "g1:a1" } }, "Library source", "http://lumbrel-image.localhost/cover/thumb_md/g1%3Aa1"],
  ])("shows a readable %s", async (_name, details, subtitle, cover) => {
    // The reply names no readable type, yet the preview is expected to say "edition", so that
    // value comes from the API that reads the details.
    bridge.handler = (command) => (command === "client_workspace_catalog_inspection" ? inspection({ readableId: "r1", ...details }) : null);
    const preview = await canvasPreviewLoader(async () => "")({ kind: "readable", id: "r1" });
    expect(preview).toMatchObject({ title: details.title, subtitle, cover, text: "", readableType: "edition" });
  });

  it.each([
    ["a note of a notebook", { kind: "readable_notebook", readable_id: "book-1" }, { parentReadableId: "book-1" }],
    ["a user's own note", { kind: "ordinary" }, {}],
  ])("shows %s with its text and, for a notebook, its readable", async (_name, designation, parent) => {
    bridge.handler = (command) => (command === "client_workspace_feature" ? noteView(designation) : null);
    const preview = await canvasPreviewLoader(async (noteId) => `The start of ${noteId}`)({ kind: "note", id: "n1" });
    // Compares the whole object, so a parentReadableId on an ordinary note would fail. "The start
    // of n1" shows that the note's id reached the text reader.
    expect(preview).toEqual({ title: "Reading notes", subtitle: "Saved note", cover: null, text: "The start of n1", readableType: null, ...parent });
  });
});
