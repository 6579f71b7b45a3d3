// The element ids of one Notes surface instance, from its workspace key.

export interface NotesWorkspaceIds {
  readonly workspaceId: string;
  readonly leftPanelId: string;
  readonly centerPanelId: string;
}

const DEFAULT_IDS: NotesWorkspaceIds = { workspaceId: "notes", leftPanelId: "lu-notes-sidebar-panel", centerPanelId: "lu-notes-editor-panel" };

export function notesWorkspaceIds(key?: string | null): NotesWorkspaceIds {
  const trimmed = (key ?? "").trim();
  if (trimmed === "" || trimmed === "notes") return DEFAULT_IDS;
  // Each run of other characters becomes one hyphen before the ends are trimmed, so "a / b" gives
  // "a-b", while "//" shrinks to nothing and falls back to "workspace". The 80 characters are
  // counted without the id's prefix.
  const clean =
    trimmed
      .replace(/[^A-Za-z0-9_-]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 80) || "workspace";
  return { workspaceId: `notes-${clean}`, leftPanelId: `lu-notes-sidebar-panel-${clean}`, centerPanelId: `lu-notes-editor-panel-${clean}` };
}
