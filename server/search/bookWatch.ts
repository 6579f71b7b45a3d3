import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { TEAM_SEARCH_LANE_KINDS } from "../../contracts/teamIndexing.ts";
import { teamOfLibrary } from "../ai/aiSettingsStore.ts";
import type { Database, Queryable } from "../database/database.ts";
import { liveGenerations, promoteWhenDone } from "./semanticGenerations.ts";
import { laneIsOn, readSearchSettings } from "./searchSettingsStore.ts";
import { dropBook, NIL_GENERATION, queueBooks } from "./searchTasks.ts";
import { admittedRecord, closeProposal, dropMetadata, personalChoice, queueVersion } from "../metadata/metadataTasks.ts";
import { SERVER_REVIEW_PREFIX } from "../../contracts/serverMetadata.ts";
import { sentAsAllowed } from "../sync/operationRules.ts";
import type { SuggestionRecord } from "../../models/metadata/metadataSuggestion.ts";

// The team libraries' streams read for the books they admit and remove, and
// the decisions saved on the server's metadata proposals: a
// cursor per library, leased by the node that locks its row, moved past
// each page in the transaction that records what the page says. An
// account's own library is read too once its owner turned metadata
// suggestions on, for those alone: no search lane serves it.

const PAGE = 256;
// What a book's admission, removal or a proposal's decision says counts only where the library's own kinds travel.
const WATCHED = sentAsAllowed("o", ["book_admission", "readable_lifecycle", "catalog_proposal"]);
const DIGEST = /^[0-9a-f]{64}$/;

type BookChange =
  | { kind: "admitted"; readableId: string; digest: string; format: string; record: SuggestionRecord }
  | { kind: "trash" | "restore" | "purge"; readableId: string }
  | { kind: "decided"; proposalId: string; disposition: "applied" | "rejected" };

const SERVER_PROPOSAL = new RegExp(`^${SERVER_REVIEW_PREFIX}(${UUID_PATTERN.source.slice(1, -1)})$`);

interface StoredCapture {
  sequence: string;
  capture_kind: string;
  payload: unknown;
}

const textOf = (value: unknown, key: string): string | null => {
  const field = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof field === "string" ? field : null;
};

/** What one stored capture says of a book; null for anything else, or a payload this server cannot read. */
export function bookChangeOf(captureKind: string, payload: unknown): BookChange | null {
  if (captureKind === "catalog_proposal") {
    // A decision on one of this server's metadata proposals closes it; others are the deciding device's own.
    const proposalId = SERVER_PROPOSAL.exec(textOf(payload, "proposal_id") ?? "")?.[1]?.toLowerCase();
    const decision = textOf(payload, "decision");
    if (proposalId === undefined || (decision !== "apply" && decision !== "reject")) return null;
    return { kind: "decided", proposalId, disposition: decision === "apply" ? "applied" : "rejected" };
  }
  const readableId = textOf(payload, "readable_id")?.toLowerCase() ?? null;
  if (readableId === null || !UUID_PATTERN.test(readableId)) return null;
  if (captureKind === "book_admission") {
    const file = typeof payload === "object" && payload !== null ? (payload as { file?: unknown }).file : undefined;
    const digest = textOf(file, "digest");
    const format = textOf(file, "format");
    if (digest === null || !DIGEST.test(digest) || format === null) return null;
    return { kind: "admitted", readableId, digest, format, record: admittedRecord(payload) };
  }
  const transition = textOf(payload, "transition");
  if (transition === "trash" || transition === "restore" || transition === "purge") return { kind: transition, readableId };
  return null;
}

/** Queues the book in every lane that is on (each live generation of the semantic one). */
async function queueInLanes(tx: Queryable, libraryId: string, readableId: string): Promise<void> {
  const settings = await readSearchSettings(tx, libraryId);
  for (const kind of TEAM_SEARCH_LANE_KINDS) {
    if (!laneIsOn(settings.policy, kind)) continue;
    const generations = kind === "semantic_search" ? (await liveGenerations(tx, libraryId)).map((generation) => generation.id) : [NIL_GENERATION];
    for (const generation of generations) await queueBooks(tx, { libraryId, kind, generation }, { readableIds: [readableId], again: true, catchUp: false });
  }
}

/** Drops a book from every lane; it may have been the last one a replacement index waited for. */
async function leaveIndexes(tx: Queryable, libraryId: string, readableId: string): Promise<void> {
  await dropBook(tx, libraryId, readableId);
  await promoteWhenDone(tx, libraryId);
}

/** What a library's books are read for: its search lanes (a team's), and its metadata suggestions. */
interface Reading {
  lanes: boolean;
  suggestions: boolean;
}

async function applyChange(tx: Queryable, libraryId: string, change: BookChange, reading: Reading): Promise<void> {
  switch (change.kind) {
    case "admitted":
      await tx.query(
        `INSERT INTO team_search_books (library_id, readable_id, digest, format) VALUES ($1, $2, $3, $4)
         ON CONFLICT (library_id, readable_id) DO UPDATE SET digest = excluded.digest, format = excluded.format, trashed = false`,
        [libraryId, change.readableId, change.digest, change.format],
      );
      if (reading.lanes) await queueInLanes(tx, libraryId, change.readableId);
      if (reading.suggestions)
        await queueVersion(tx, { libraryId, readableId: change.readableId, digest: change.digest, format: change.format, record: change.record });
      return;
    case "trash":
      await tx.query("UPDATE team_search_books SET trashed = true WHERE library_id = $1 AND readable_id = $2", [libraryId, change.readableId]);
      if (reading.lanes) await leaveIndexes(tx, libraryId, change.readableId);
      return;
    case "restore":
      await tx.query("UPDATE team_search_books SET trashed = false WHERE library_id = $1 AND readable_id = $2", [libraryId, change.readableId]);
      if (reading.lanes) await queueInLanes(tx, libraryId, change.readableId);
      return;
    case "decided":
      await closeProposal(tx, libraryId, change.proposalId, change.disposition);
      return;
    case "purge":
      await tx.query("DELETE FROM team_search_books WHERE library_id = $1 AND readable_id = $2", [libraryId, change.readableId]);
      if (reading.lanes) await leaveIndexes(tx, libraryId, change.readableId);
      await dropMetadata(tx, libraryId, change.readableId);
      return;
  }
}

/**
 * Has an account's own library read from its beginning, as when its owner turns metadata suggestions on: every book
 * it holds is then queued, each version once however often it is read.
 */
export async function readLibraryAgain(tx: Queryable, libraryId: string): Promise<void> {
  await tx.query("INSERT INTO team_search_stream_cursors (library_id) VALUES ($1) ON CONFLICT (library_id) DO UPDATE SET sequence = 0", [libraryId]);
}

/** Reads one page of one team library's stream that has news no other node is reading; false when none has. */
export async function watchBooksStep(database: Database): Promise<boolean> {
  return database.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO team_search_stream_cursors (library_id) SELECT t.library_id FROM teams t
       WHERE NOT EXISTS (SELECT 1 FROM team_search_stream_cursors c WHERE c.library_id = t.library_id) ON CONFLICT DO NOTHING`,
    );
    const [cursor] = await tx.query<{ library_id: string; sequence: string; head: string }>(
      `SELECT c.library_id, c.sequence, s.head FROM team_search_stream_cursors c JOIN sync_streams s ON s.library_id = c.library_id
       WHERE s.head > c.sequence AND (s.activated_at IS NOT NULL OR EXISTS (SELECT 1 FROM teams t WHERE t.library_id = c.library_id))
       ORDER BY c.library_id LIMIT 1 FOR UPDATE OF c SKIP LOCKED`,
    );
    if (!cursor) return false;
    // Only operations up to the head read here: every one of them is committed, since a push moves the head as it stores them.
    const rows = await tx.query<StoredCapture>(
      `SELECT sequence, operation ->> 'capture_kind' AS capture_kind, operation -> 'payload' AS payload FROM sync_operations o
       WHERE library_id = $1 AND sequence > $2 AND sequence <= $3 AND ${WATCHED}
       ORDER BY sequence LIMIT $4`,
      [cursor.library_id, cursor.sequence, cursor.head, PAGE],
    );
    // Changes of the lanes' settings and indexes lock the team's row: holding it too, a book is queued for the
    // indexes as they stand when this commits, not for one a switch dropped meanwhile.
    const team = rows.length > 0 && (await teamOfLibrary(tx, cursor.library_id, true)) !== null;
    // An owner who turns suggestions on meanwhile has the library read again from its beginning.
    const suggestions = team || (rows.length > 0 && (await personalChoice(tx, cursor.library_id)) === true);
    for (const row of rows) {
      const change = bookChangeOf(row.capture_kind, row.payload);
      if (change !== null) await applyChange(tx, cursor.library_id, change, { lanes: team, suggestions });
    }
    const reached = rows.length === PAGE ? rows.at(-1)!.sequence : cursor.head;
    await tx.query("UPDATE team_search_stream_cursors SET sequence = $2 WHERE library_id = $1", [cursor.library_id, reached]);
    return true;
  });
}
