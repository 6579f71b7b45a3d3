import { randomUUID } from "node:crypto";
import { findDocument } from "../../documents/documentRecords.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import type { ProposalKind } from "./proposalTools.ts";
import { summarized, type AgentTool } from "./toolRegistry.ts";

// The user's Canvas boards as the Agent reads them, and the changes it may
// propose to them: a new empty board, and boards moved to Trash, each on
// the revision it read.

const LISTED_MAX = 200;
const ID = { type: "string", minLength: 1, maxLength: 64 } as const;
const REVISION = { type: "string", pattern: "^[0-9]{1,15}$", description: "The `revision` query_canvases gave." } as const;

const queryCanvases: AgentTool = {
  definition: {
    name: "query_canvases",
    description: `Lists the user's Canvas boards whose title holds the text (the latest for an empty text), at most ${LISTED_MAX}, each with its revision.`,
    parameters: { type: "object", properties: { text: { type: "string", maxLength: 200 } }, additionalProperties: false },
  },
  run(args, { workspace }) {
    const rows = prepared(
      workspace.db,
      `SELECT id, title, metadata_revision FROM documents WHERE kind = 'canvas' AND lifecycle = 'active' AND instr(lower(title), lower(?)) > 0
       ORDER BY updated_at DESC, id LIMIT ?`,
    ).all(((args.text as string | undefined) ?? "").trim(), LISTED_MAX) as { id: string; title: string; metadata_revision: number }[];
    return summarized("query_canvases", `Found ${rows.length} boards.`, {
      boards: rows.map((row) => ({ board_id: row.id, title: row.title, revision: String(row.metadata_revision) })),
    });
  },
};

const proposeCanvasCreation: ProposalKind = {
  definition: {
    name: "propose_canvas_creation",
    description: `Proposes a new empty Canvas board with this title. ${AWAITS_DECISION}`,
    parameters: { type: "object", properties: { title: { type: "string", minLength: 1, maxLength: 200 } }, required: ["title"], additionalProperties: false },
  },
  propose(args) {
    const title = (args.title as string).trim();
    if (title === "") throw invalid("A board needs a title.");
    return {
      kind: "canvas_create",
      title: `New Canvas: ${title}`,
      detail: { kind: "canvas_create", result: { title, initialChangeCount: 0, boardId: null } },
      proposed: null,
      change: { kind: "create", id: randomUUID(), document_kind: "canvas", title },
    };
  },
};

const proposeCanvasTrash: ProposalKind = {
  definition: {
    name: "propose_canvas_trash",
    description: `Proposes moving Canvas boards to Trash, each on the revision query_canvases gave; the user can restore them from Trash. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        boards: {
          type: "array",
          minItems: 1,
          maxItems: 20,
          items: { type: "object", properties: { board_id: ID, revision: REVISION }, required: ["board_id", "revision"], additionalProperties: false },
        },
      },
      required: ["boards"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const boards = args.boards as { board_id: string; revision: string }[];
    if (new Set(boards.map((board) => board.board_id)).size !== boards.length) throw invalid("Each board to move to Trash is named once.");
    const rows = boards.map(({ board_id, revision }) => {
      const row = findDocument(db, board_id);
      if (!row || row.kind !== "canvas" || row.lifecycle !== "active") throw invalid(`No Canvas board of the library has the id ${board_id}.`);
      if (String(row.metadata_revision) !== revision) throw conflict(`The board ${row.title} changed since it was read. Read it again with query_canvases.`);
      return row;
    });
    return {
      kind: "canvas_delete",
      title: rows.length === 1 ? `Move the board ${rows[0]!.title} to Trash` : `Move ${rows.length} boards to Trash`,
      detail: { kind: "canvas_delete", result: { items: rows.map((row) => ({ title: row.title, boardId: row.id, state: "proposed" })) } },
      proposed: null,
      change: rows.map((row) => ({ kind: "lifecycle", document: { id: row.id, metadata_revision: String(row.metadata_revision) }, transition: "trash" })),
    };
  },
};

export const CANVAS_TOOLS: readonly AgentTool[] = [queryCanvases];
export const CANVAS_PROPOSALS: readonly ProposalKind[] = [proposeCanvasCreation, proposeCanvasTrash];
