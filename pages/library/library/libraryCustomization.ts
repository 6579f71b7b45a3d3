// What each customisation of the Library rail asks the host for, from the
// summary as it stands: nothing where the change would change nothing.

import type { LibraryCustomizationIntent } from "../../core/api/librarySearchRecords.ts";
import type { LibrarySummary } from "./librarySummary.ts";

/** Hides a visible scope that may be hidden, shows a hidden one; none for a scope the summary does not list. */
export function toggleScopeIntent(summary: LibrarySummary | null, scopeId: string): LibraryCustomizationIntent | null {
  const scope = summary?.scopes.find((entry) => entry.id === scopeId);
  if (!scope || (scope.visible && !scope.canHide)) return null;
  return { kind: scope.visible ? "hideScope" : "showScope", scopeId };
}

/** Moves a visible scope by `delta` places among the visible scopes, held within them; none when it would not move. */
export function moveScopeIntent(summary: LibrarySummary | null, scopeId: string, delta: number): LibraryCustomizationIntent | null {
  const visible = (summary?.scopes ?? []).filter((entry) => entry.visible).map((entry) => entry.id);
  const from = visible.indexOf(scopeId);
  if (from < 0) return null;
  const to = Math.min(visible.length - 1, Math.max(0, from + Math.trunc(delta)));
  return to === from ? null : { kind: "moveScope", scopeId, targetIndex: to };
}
