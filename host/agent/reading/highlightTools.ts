import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import type { ProposalKind } from "./proposalTools.ts";
import { summarized, type AgentTool } from "./toolRegistry.ts";

// A readable's highlights as the Agent reads them, and the change it may
// propose to them: some deleted, or their notes cleared, all in one commit.
// Each is named with the moment it was last changed as the Agent read it.

const LISTED_MAX = 200;
const ID = { type: "string", minLength: 1, maxLength: 128 } as const;

interface Highlight {
  annotation_id: string;
  note_text: string | null;
  updated_at: string;
}

const highlightsOf = (db: Parameters<typeof prepared>[0], readableId: string) =>
  prepared(
    db,
    "SELECT annotation_id, note_text, updated_at FROM reader_annotations WHERE readable_id = ? AND mark_kind = 'highlight' ORDER BY created_at, annotation_id LIMIT ?",
  ).all(readableId, LISTED_MAX) as unknown as Highlight[];

const queryHighlights: AgentTool = {
  definition: {
    name: "query_highlights",
    description: `Lists the highlights of a readable (id from query_library), the first ${LISTED_MAX}, each with its note and the moment it last changed.`,
    parameters: { type: "object", properties: { readable_id: ID }, required: ["readable_id"], additionalProperties: false },
  },
  run(args, { workspace }) {
    const highlights = highlightsOf(workspace.db, args.readable_id as string);
    return summarized("query_highlights", `Found ${highlights.length} highlights.`, {
      highlights: highlights.map((row) => ({ annotation_id: row.annotation_id, untrusted_note_text: row.note_text, updated_at: row.updated_at })),
    });
  },
};

const ACTIONS = { delete: "delete", clear_notes: "clear_notes" } as const;

const proposeHighlightChange: ProposalKind = {
  definition: {
    name: "propose_highlight_change",
    description: `Proposes deleting highlights of one readable, or clearing their notes, each named with the \`updated_at\` query_highlights gave. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        readable_id: ID,
        action: { enum: Object.keys(ACTIONS) },
        highlights: {
          type: "array",
          minItems: 1,
          maxItems: 64,
          items: {
            type: "object",
            properties: { annotation_id: ID, updated_at: { type: "string", minLength: 1, maxLength: 64 } },
            required: ["annotation_id", "updated_at"],
            additionalProperties: false,
          },
        },
      },
      required: ["readable_id", "action", "highlights"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const readableId = args.readable_id as string;
    const action = args.action as keyof typeof ACTIONS;
    const named = args.highlights as { annotation_id: string; updated_at: string }[];
    if (new Set(named.map((entry) => entry.annotation_id)).size !== named.length) throw invalid("Each highlight is named once.");
    const held = new Map(highlightsOf(db, readableId).map((row) => [row.annotation_id, row]));
    const targets = named.map(({ annotation_id, updated_at }) => {
      const row = held.get(annotation_id);
      if (!row) throw invalid(`The readable has no highlight ${annotation_id}.`);
      if (row.updated_at !== updated_at) throw conflict(`The highlight ${annotation_id} changed since it was read. Read the highlights again.`);
      return row;
    });
    const planned = action === "delete" ? targets.length : targets.filter((row) => row.note_text !== null).length;
    if (planned === 0) throw invalid("None of these highlights holds a note to clear.");
    const shown = (rows: Highlight[], cleared: boolean) =>
      JSON.stringify(
        rows.map((row) => ({ annotation_id: row.annotation_id, readable_id: readableId, note: cleared ? null : row.note_text })),
        null,
        2,
      );
    return {
      kind: "annotation_mutation",
      title: action === "delete" ? `Delete ${targets.length} highlights` : `Clear the notes of ${targets.length} highlights`,
      detail: {
        kind: "annotation_mutation",
        result: { summary: { action, targetCount: targets.length, plannedChangedCount: planned }, transaction: "proposed", changedCount: 0 },
      },
      before: shown(targets, false),
      proposed: action === "delete" ? "[]" : shown(targets, true),
      change: targets.map((row): JsonObject =>
        action === "delete"
          ? { op: "delete_annotation", readable_id: readableId, annotation_id: row.annotation_id }
          : { op: "update_annotation", readable_id: readableId, annotation_id: row.annotation_id, note: null },
      ),
    };
  },
};

export const HIGHLIGHT_TOOLS: readonly AgentTool[] = [queryHighlights];
export const HIGHLIGHT_PROPOSALS: readonly ProposalKind[] = [proposeHighlightChange];
