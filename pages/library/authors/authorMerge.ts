// Merging two authors: what the dialog tells the user before the merge, and
// the merge itself, which first gives the kept author a display name of its
// own when it has none, so the name the user chose survives the merge.

import { AUTHOR_CHANGED_MESSAGE, isCancellation, type AuthorRecord } from "../../core/data/authorRecords.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { AuthorEditScope, AuthorUpdateCommand, AuthorUpdateResult } from "./authorUpdateCommand.ts";

export const MERGE_FAILED = "Couldn't merge. Try again.";
export const RELOAD_KEPT_FAILED = "Couldn't reload the kept author. Try Merge again.";
export const ALREADY_ALIAS = "That name is already an alias of this author.";

/** What a merge starts from: a prefilled search, or the other author chosen in advance. */
export interface MergeOffer {
  text?: string;
  authorId?: string;
}

/** A count of works as the merge result and the duplicates panel write it, zero included. */
export const books = (count: number) => (count === 1 ? "1 book" : `${count} books`);

/** Why the two records cannot be merged, or null when they can. */
export const mergeBlock = (current: AuthorRecord, other: AuthorRecord): string | null => (current.authorId === other.authorId ? ALREADY_ALIAS : null);

export function mergePreview(kept: AuthorRecord, merged: AuthorRecord): { warning: string | null; result: string } {
  const keptId = kept.fields.wikidata_id.value;
  const droppedId = merged.fields.wikidata_id.value;
  return {
    warning:
      keptId && droppedId && keptId !== droppedId
        ? `These authors have different Wikidata IDs. The kept author keeps ${keptId}; ${droppedId} is dropped.`
        : null,
    result: `Result: ${books(Number(kept.workCount) + Number(merged.workCount))} under ${kept.name}. You can separate them again from Edit author.`,
  };
}

export type MergeOutcome = { ok: true; keptId: string } | { ok: false; failure: AuthorUpdateResult & { ok: false } } | { ok: false; message: string };

export interface MergeRun {
  command: Pick<AuthorUpdateCommand, "run">;
  scope: AuthorEditScope;
  kept: AuthorRecord;
  merged: AuthorRecord;
  /** Reads the kept author again; null when it is gone. */
  reread(authorId: string): Promise<AuthorRecord | null>;
  /** Called after each change the host saved. */
  onChanged(): void;
}

async function rereadKept(run: MergeRun): Promise<AuthorRecord | string> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const record = await run.reread(run.kept.authorId);
      return record === null || record.authorId !== run.kept.authorId ? AUTHOR_CHANGED_MESSAGE : record;
    } catch (error) {
      if (!isCancellation(error)) return displayError(error) ?? MERGE_FAILED;
      if (attempt === 3) return RELOAD_KEPT_FAILED;
    }
  }
}

export async function runAuthorMerge(run: MergeRun): Promise<MergeOutcome> {
  let kept = run.kept;
  const name = kept.fields.display_name;
  if (name.value === null) {
    const saved = await run.command.run(run.scope, {
      kind: "patch",
      author_id: kept.authorId,
      field_bases: { display_name: name.revision },
      changes: { display_name: kept.name },
    });
    if (!saved.ok) return { ok: false, failure: saved };
    run.onChanged();
    const fresh = await rereadKept(run);
    if (typeof fresh === "string") return { ok: false, message: fresh };
    kept = fresh;
  }
  const merged = await run.command.run(run.scope, {
    kind: "merge",
    author_id: run.merged.authorId,
    into: kept.authorId,
    author_revision: run.merged.termRevision,
    into_revision: kept.termRevision,
  });
  if (!merged.ok) return { ok: false, failure: merged };
  run.onChanged();
  return { ok: true, keptId: kept.authorId };
}
