/*
 * Table-driven checks that a workspace key gives the expected workspace and left panel ids: blank
 * and default keys share one set, other keys are cleaned, and the center panel id is not compared.
 */
import { describe, expect, it } from "vitest";
import { notesWorkspaceIds } from "./notesWorkspaceIds.ts";

describe("a Notes surface's ids", () => {
  it.each([
    [undefined, "notes", "lu-notes-sidebar-panel"],
    ["  notes ", "notes", "lu-notes-sidebar-panel"],
    ["   ", "notes", "lu-notes-sidebar-panel"],
    ["a / b", "notes-a-b", "lu-notes-sidebar-panel-a-b"],
    ["//", "notes-workspace", "lu-notes-sidebar-panel-workspace"],
    ["x".repeat(90), `notes-${"x".repeat(80)}`, `lu-notes-sidebar-panel-${"x".repeat(80)}`],
  ])("for the key %j", (key, workspaceId, leftPanelId) => {
    expect(notesWorkspaceIds(key)).toMatchObject({ workspaceId, leftPanelId });
  });
});
