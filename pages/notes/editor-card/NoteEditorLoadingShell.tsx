// The card's shape while a note loads: header and editor lines as placeholders.

import type { ReactNode } from "react";
import { LoadingPanelLines } from "./NotesPanels.tsx";

/**
 * Draws the editor card's frame around empty spans and takes its body lines from
 * LoadingPanelLines, so they match those of NotesLoadingPanel. It has no props, so it looks the
 * same for every note. The header and the lines are aria-hidden, so screen readers pass over them,
 * unlike NotesLoadingPanel's labelled status.
 */
export function NoteEditorLoadingShell(): ReactNode {
  return (
    <>
      <div className="lu-notes-editor-card__chrome" aria-hidden="true">
        <div className="lu-notes-editor-card__header">
          <div className="lu-notes-loading-panel__title-group">
            <span className="lu-notes-loading-panel__line lu-notes-loading-panel__line--title" />
            <span className="lu-notes-loading-panel__line lu-notes-loading-panel__line--meta" />
          </div>
          <div className="lu-notes-editor-card__actions">
            <span className="lu-notes-loading-panel__chip" />
          </div>
        </div>
      </div>
      <div className="lu-notes-editor-shell lu-notes-editor-shell--loading">
        <div className="lu-notes-editor-loading" data-testid="notebook-editor-loading-shell" aria-hidden="true">
          <LoadingPanelLines />
        </div>
      </div>
    </>
  );
}
