// The Manage rail item's summary from its two sources: the import workspace
// says whether books are being added, the review queue how many suggestions
// are open. Each reports on its own; the rail hears both together.

import { useCallback, useRef } from "react";

export interface RailSummary {
  readonly runningImport: boolean;
  readonly openSuggestionCount: number;
}

export function useRailSummaryMerge(onRailSummary: (summary: RailSummary) => void) {
  const latest = useRef<RailSummary>({ runningImport: false, openSuggestionCount: 0 });
  const report = useRef(onRailSummary);
  report.current = onRailSummary;
  const publish = (next: RailSummary) => {
    if (next.runningImport === latest.current.runningImport && next.openSuggestionCount === latest.current.openSuggestionCount) return;
    latest.current = next;
    report.current(next);
  };
  const onImport = useCallback((summary: RailSummary) => publish({ ...latest.current, runningImport: summary.runningImport }), []);
  const onSuggestions = useCallback((count: number) => publish({ ...latest.current, openSuggestionCount: count }), []);
  return { onImport, onSuggestions };
}
