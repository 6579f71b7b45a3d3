// Manage Library's state around the whole shell page: the import workspace,
// which loads once the Import section has first been shown and reports to the
// rail whether books are being added.

import { useCallback, useState, type ReactNode } from "react";
import { ImportWorkspaceProvider, type ImportWorkspaceSummary } from "./import/ImportWorkspaceContext.tsx";
import type { EditorNotify } from "./import/pathProfileEditor.ts";

export interface RailSummary {
  readonly runningImport: boolean;
  readonly openSuggestionCount: number;
}

export function ManageLibraryState({
  notify,
  visibleManageSection,
  onRailSummary,
  children,
}: {
  readonly notify: EditorNotify;
  readonly visibleManageSection: string | null;
  readonly onRailSummary: (summary: RailSummary) => void;
  readonly children: ReactNode;
}) {
  const active = visibleManageSection === "import";
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  // The open suggestions are the review queue's, which the composition root adds to this summary.
  const onSummaryChange = useCallback(
    (summary: ImportWorkspaceSummary) => onRailSummary({ runningImport: summary.runningImport, openSuggestionCount: 0 }),
    [onRailSummary],
  );
  return (
    <ImportWorkspaceProvider active={active} loadsEnabled={shown} notify={notify} onSummaryChange={onSummaryChange}>
      {children}
    </ImportWorkspaceProvider>
  );
}
