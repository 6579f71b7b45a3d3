// The three lanes of what the Agent remembers about the user, in the order
// the Memory section shows them.

import type { MemoryLane } from "../core/data/memoryClaims.ts";

export interface MemoryLaneInfo {
  readonly lane: MemoryLane;
  readonly groupLabel: string;
  readonly addLabel: string;
  readonly placeholder: string;
  /** The label an entry's edit and delete controls name it by. */
  readonly entryLabel: string;
  /** One entry at most: the add field shows only while the lane is empty. */
  readonly single: boolean;
}

export const MEMORY_LANES: readonly MemoryLaneInfo[] = [
  { lane: "profile", groupLabel: "Profile", addLabel: "Profile", placeholder: "Who you are and what you study.", entryLabel: "Profile", single: true },
  { lane: "ambition", groupLabel: "Ambition", addLabel: "Ambition", placeholder: "What you are working toward.", entryLabel: "Ambition", single: true },
  {
    lane: "preference",
    groupLabel: "Preferences",
    addLabel: "New preference",
    placeholder: "Add a preference, e.g. worked examples before proofs.",
    entryLabel: "preference",
    single: false,
  },
];

export const MEMORY_STATEMENT_MAX = 1600;

export const MEMORY_TEXTS = {
  loadFailed: "Failed to load memory.",
  saveFailed: "Failed to save memory.",
  deleteFailed: "Failed to delete memory.",
  retryFailed: "Memory could not be saved.",
  required: "Memory statement is required.",
} as const;

/** What an edited statement asks for: nothing to save, a refusal, or the trimmed text. */
export function editedStatement(original: string, draft: string): { kind: "unchanged" } | { kind: "empty" } | { kind: "save"; statement: string } {
  const statement = draft.trim();
  if (statement === "") return { kind: "empty" };
  if (statement === original.trim()) return { kind: "unchanged" };
  return { kind: "save", statement };
}
