/*
 * Lists and reads Canvas boards for the model, and turns its wishes to change them into proposals.
 * A read tool hands out a revision or version, the model sends it back with a proposal, and
 * propose compares it with the board as it is now, refusing with a conflict when they differ. What
 * propose returns has two sides: title, detail, before and proposed describe the change, while
 * `change` carries the data to carry it out. Input that cannot be met throws, so no partial
 * proposal is returned.
 */
import { randomUUID } from "node:crypto";
import { canvasContent, type CanvasCardRecord, type CanvasContent, type CanvasEdgeRecord } from "../../../contracts/canvasFormat.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { findDocument } from "../../documents/documentRecords.ts";
import { noteVersion } from "../../reviews/noteAppliers.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import type { ProposalKind } from "./proposalTools.ts";
import { IMAGE_SOURCE, sourceImage, type ImageSource } from "./imageSources.ts";
import { liveBoard } from "./liveDocuments.ts";
import { summarized, toolError, type AgentTool } from "./toolRegistry.ts";

// The user's Canvas boards as the Agent reads them, and the changes it may
// propose to them: a new empty board, and boards moved to Trash, each on
// the revision it read.

const LISTED_MAX = 200;
const ID = { type: "string", minLength: 1, maxLength: 64 } as const;
/**
 * This is the metadata revision and serves the Trash proposal; changing a board's content takes
 * the `version` of read_canvas instead. The two are not interchangeable.
 */
const REVISION = { type: "string", pattern: "^[0-9]{1,15}$", description: "The `revision` query_canvases gave." } as const;

const queryCanvases: AgentTool = {
  definition: {
    name: "query_canvases",
    description: `Lists the user's Canvas boards whose title holds the text (the latest for an empty text), at most ${LISTED_MAX}, each with its revision.`,
    parameters: { type: "object", properties: { text: { type: "string", maxLength: 200 } }, additionalProperties: false },
  },
  run(args, { workspace }) {
    // instr gives 1 for an empty search text, so every active board matches and the order by
    // updated_at yields the latest ones. Unlike LIKE, it treats % and _ as plain characters. The
    // id breaks ties, which keeps the order stable.
    const rows = prepared(
      workspace.db,
      `SELECT id, title, metadata_revision FROM documents WHERE kind = 'canvas' AND lifecycle = 'active' AND instr(lower(title), lower(?)) > 0
       ORDER BY updated_at DESC, id LIMIT ?`,
    ).all(((args.text as string | undefined) ?? "").trim(), LISTED_MAX) as { id: string; title: string; metadata_revision: number }[];
    // The revision leaves as a string because the Trash proposal's schema and comparison expect
    // one.
    return summarized("query_canvases", `Found ${rows.length} boards.`, {
      boards: rows.map((row) => ({ board_id: row.id, title: row.title, revision: String(row.metadata_revision) })),
    });
  },
};

const READ_CARDS_MAX = 300;
const CARD_TEXT_MAX_CHARS = 2000;
/**
 * Counts the changes in one proposal, not the cards they touch.
 */
const CHANGES_MAX = 32;
const BOARD_VERSION = { type: "string", minLength: 1, maxLength: 64, description: "The board's `version` as read_canvas gave it." } as const;
const COORDINATE = { type: "number", minimum: -10_000_000, maximum: 10_000_000 } as const;
/**
 * Bounds the sizes the model gives for a new text card; the image card computes its own size and
 * does not pass through this.
 */
const SIZE = { type: "number", minimum: 40, maximum: 4000 } as const;
const MARKDOWN = { type: "string", maxLength: 20_000 } as const;

/**
 * The geometry is spread flat, so x and y appear under the names that add_text_card and move_card
 * take. Spreading a false condition adds nothing, which leaves out the fields that a card's kind
 * lacks.
 */
const cardShown = (card: CanvasCardRecord) => ({
  card_id: card.id,
  kind: card.payload.kind,
  caption: card.caption,
  ...card.geometry,
  ...(card.payload.kind === "text" && { markdown: card.payload.markdown.slice(0, CARD_TEXT_MAX_CHARS) }),
  ...("readable_id" in card.payload && { readable_id: card.payload.readable_id }),
  ...(card.payload.kind === "note" && { note_id: card.payload.note_id }),
  ...(card.payload.kind === "image" && { image: card.payload.image }),
});

const readCanvas: AgentTool = {
  definition: {
    name: "read_canvas",
    description: `Reads a Canvas board: its cards (at most ${READ_CARDS_MAX}, text cards with their Markdown, image cards with their image file) and connections, with the board's version that a proposed change of it names.`,
    parameters: { type: "object", properties: { board_id: ID }, required: ["board_id"], additionalProperties: false },
  },
  run(args, context) {
    // A note's id, a trashed board and an unknown id are answered alike.
    const row = findDocument(context.workspace.db, args.board_id as string);
    if (!row || row.kind !== "canvas" || row.lifecycle !== "active")
      return toolError("read_canvas", "not_found", "No Canvas board of the library has this id.");
    const { cards, edges } = context.reviews.bodies.peek(row, canvasContent);
    // The version is taken from the same row the body was read for, so a proposal naming it refers
    // to this content. Connections are listed in full, and may name cards that were left out by
    // the limit.
    return summarized("read_canvas", `Read the board ${row.title}.`, {
      board_id: row.id,
      title: row.title,
      version: noteVersion(row),
      cards: cards.slice(0, READ_CARDS_MAX).map(cardShown),
      ...(cards.length > READ_CARDS_MAX && { cards_left_out: cards.length - READ_CARDS_MAX }),
      connections: edges.map((edge) => ({ connection_id: edge.id, source_id: edge.source, target_id: edge.target, label: edge.label })),
    });
  },
};

/**
 * The arguments are cast to this type without a further check, so it must be kept in step with the
 * schemas in proposeCanvasChanges.
 */
type BoardChange =
  | { kind: "add_text_card"; markdown: string; x: number; y: number; width?: number; height?: number }
  | { kind: "edit_text_card"; card_id: string; markdown: string }
  | { kind: "move_card"; card_id: string; x: number; y: number }
  | { kind: "connect"; source_id: string; target_id: string; label?: string };

/**
 * The constant kind makes the branches of oneOf exclude each other, so a change can match no more
 * than one of them.
 */
const changeSchema = (kind: string, properties: Record<string, unknown>, required: string[]) => ({
  type: "object",
  properties: { kind: { const: kind }, ...properties },
  required: ["kind", ...required],
  additionalProperties: false,
});

/** The board's cards and connections after the changes, as whole records: those changed, and those added. */
function changedRecords(content: CanvasContent, changes: readonly BoardChange[]): { cards: CanvasCardRecord[]; edges: CanvasEdgeRecord[] } {
  // Keyed by card id, so several changes to one card end in a single record. Moving a card to 10,
  // 20 and then editing its text gives one record with both the new place and the new text.
  const cards = new Map<string, CanvasCardRecord>();
  const edges: CanvasEdgeRecord[] = [];
  // Looks at the cards already changed before the board's own; the other way round, a second
  // change to a card would undo the first.
  const cardOf = (id: string) => {
    const card = cards.get(id) ?? content.cards.find((shown) => shown.id === id);
    // One refused change fails the whole set, as the throw comes before any record is returned.
    if (!card) throw invalid(`The board has no card ${id}. Read it again with read_canvas.`);
    return card;
  };
  for (const change of changes) {
    if (change.kind === "add_text_card") {
      const { markdown, x, y, width = 280, height = 160 } = change;
      // The id is made here and the model does not know it, so another change in the same proposal
      // cannot refer to the new card.
      const id = `new_${randomUUID()}`;
      cards.set(id, { id, geometry: { x, y, width, height }, frame_id: null, locked: false, caption: "", payload: { kind: "text", markdown } });
    } else if (change.kind === "edit_text_card") {
      const card = cardOf(change.card_id);
      // Replacing the payload of another kind would turn, say, an image card into a text card and
      // lose its image.
      if (card.payload.kind !== "text") throw invalid(`The card ${card.id} is not a text card.`);
      cards.set(card.id, { ...card, payload: { kind: "text", markdown: change.markdown } });
    } else if (change.kind === "move_card") {
      const card = cardOf(change.card_id);
      if (card.locked) throw invalid(`The card ${card.id} is locked.`);
      // Spreading the old geometry keeps the width and height, since a move names only x and y.
      cards.set(card.id, { ...card, geometry: { ...card.geometry, x: change.x, y: change.y } });
    } else {
      if (change.source_id === change.target_id) throw invalid("A connection joins two different cards.");
      // Called for the check alone: both ends must exist, or the connection would point at
      // nothing.
      cardOf(change.source_id);
      cardOf(change.target_id);
      edges.push({ id: `new_${randomUUID()}`, source: change.source_id, target: change.target_id, direction: "forward", label: change.label ?? "" });
    }
  }
  // Cards that no change touched are absent, so this is a set of records to put in place and not
  // the whole board.
  return { cards: [...cards.values()], edges };
}

const proposeCanvasChanges: ProposalKind = {
  definition: {
    name: "propose_canvas_changes",
    description: `Proposes changes to a Canvas board read with read_canvas, made together on the version read: new text cards, text cards' Markdown, cards moved, and connections between its cards. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        board_id: ID,
        version: BOARD_VERSION,
        changes: {
          type: "array",
          minItems: 1,
          maxItems: CHANGES_MAX,
          items: {
            oneOf: [
              changeSchema("add_text_card", { markdown: MARKDOWN, x: COORDINATE, y: COORDINATE, width: SIZE, height: SIZE }, ["markdown", "x", "y"]),
              changeSchema("edit_text_card", { card_id: ID, markdown: MARKDOWN }, ["card_id", "markdown"]),
              changeSchema("move_card", { card_id: ID, x: COORDINATE, y: COORDINATE }, ["card_id", "x", "y"]),
              changeSchema("connect", { source_id: ID, target_id: ID, label: { type: "string", maxLength: 200 } }, ["source_id", "target_id"]),
            ],
          },
        },
      },
      required: ["board_id", "version", "changes"],
      additionalProperties: false,
    },
  },
  propose(args, context) {
    const row = liveBoard(context, args.board_id as string);
    // Checked before the changes are worked out, because the records below are whole cards built
    // from the present content and must rest on the version the model saw.
    if (noteVersion(row) !== args.version) throw conflict(`The board ${row.title} changed since it was read. Read it again with read_canvas.`);
    const changes = args.changes as BoardChange[];
    const content = context.reviews.bodies.peek(row, canvasContent);
    const { cards, edges } = changedRecords(content, changes);
    // The old records of the changed cards, for comparison. A new card has a fresh id and finds no
    // match: one edit and one added card give one card before and two proposed. The edges before
    // are empty because connections are only ever added here.
    const shownBefore = content.cards.filter((card) => cards.some((changed) => changed.id === card.id));
    return {
      kind: "canvas_update",
      title: `Change the board ${row.title}`,
      detail: { kind: "canvas_update", result: { boardId: row.id, changeCount: changes.length, committedRevision: null } },
      before: JSON.stringify({ cards: shownBefore, edges: [] }, null, 2),
      proposed: JSON.stringify({ cards, edges }, null, 2),
      change: {
        board_id: row.id,
        version: noteVersion(row),
        changes: changes as unknown as JsonObject[],
        cards: cards as unknown as JsonObject[],
        edges: edges as unknown as JsonObject[],
      },
    };
  },
};

/**
 * In the board's units, the longest side a new image card is given.
 */
const IMAGE_CARD_MAX_SIDE = 400;

const proposeCanvasImage: ProposalKind = {
  definition: {
    name: "propose_canvas_image",
    description: `Proposes an image card on a Canvas board read with read_canvas, placed at x, y, on the version read. The image is a readable's cover, or one that a note or board read with read_note or read_canvas shows. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        board_id: ID,
        version: BOARD_VERSION,
        source: IMAGE_SOURCE,
        caption: { type: "string", maxLength: 500 },
        x: COORDINATE,
        y: COORDINATE,
      },
      required: ["board_id", "version", "source", "x", "y"],
      additionalProperties: false,
    },
  },
  async propose(args, context) {
    // Used twice, before and after the wait for the image; each call looks the board up afresh and
    // throws if its version is no longer the one named.
    const read = () => {
      const row = liveBoard(context, args.board_id as string);
      if (noteVersion(row) !== args.version) throw conflict(`The board ${row.title} changed since it was read. Read it again with read_canvas.`);
      return row;
    };
    // Called for its throw, so an outdated version is refused before any image is fetched.
    read();
    const { image, origin } = await sourceImage(context, args.source as ImageSource);
    // The board may have moved while the image was read.
    const row = read();
    const { width, height } = image.stored;
    // The cap of 1 means an image is shrunk but never enlarged. One of 1200 by 800 gets a scale of
    // one third and a card of 400 by 267; one of 200 by 100 keeps its size.
    const scale = Math.min(1, IMAGE_CARD_MAX_SIDE / Math.max(width, height));
    const caption = ((args.caption as string | undefined) ?? "").trim();
    // The geometry holds the scaled size and the payload the image's stored size, so the true
    // proportions remain known after the card is resized.
    const card: CanvasCardRecord = {
      id: `new_${randomUUID()}`,
      geometry: { x: args.x as number, y: args.y as number, width: Math.round(width * scale), height: Math.round(height * scale) },
      frame_id: null,
      locked: false,
      caption,
      payload: { kind: "image", image: image.fileName, width, height },
    };
    const version = noteVersion(row);
    return {
      kind: "canvas_image",
      title: `Add an image to the board ${row.title}`,
      detail: {
        kind: "canvas_image",
        result: { boardId: row.id, expectedRevision: version, caption, asset: { state: "prepared" }, card: { state: "prepared" } },
      },
      proposed: JSON.stringify(card, null, 2),
      change: { board_id: row.id, version, source: origin, card: card as unknown as JsonObject },
    };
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
    // The schema's minLength lets a title of spaces through; trimming empties it, and it is
    // refused here.
    if (title === "") throw invalid("A board needs a title.");
    // The new board's id is chosen now and travels in `change`, while boardId in the detail stays
    // null because no board exists yet.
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
    // Two entries for the same board make a set of one against a list of two, and the proposal is
    // refused.
    if (new Set(boards.map((board) => board.board_id)).size !== boards.length) throw invalid("Each board to move to Trash is named once.");
    // Every board has to pass, so one missing or changed board refuses the move of all of them.
    const rows = boards.map(({ board_id, revision }) => {
      const row = findDocument(db, board_id);
      if (!row || row.kind !== "canvas" || row.lifecycle !== "active") throw invalid(`No Canvas board of the library has the id ${board_id}.`);
      // Compared as text, the form in which query_canvases gave it; 007 would not match revision
      // 7.
      if (String(row.metadata_revision) !== revision) throw conflict(`The board ${row.title} changed since it was read. Read it again with query_canvases.`);
      return row;
    });
    // The schema asks for at least one board, so the title has a first row to name. Each entry of
    // `change` repeats the revision just checked, tying the move to that state of the board.
    return {
      kind: "canvas_delete",
      title: rows.length === 1 ? `Move the board ${rows[0]!.title} to Trash` : `Move ${rows.length} boards to Trash`,
      detail: { kind: "canvas_delete", result: { items: rows.map((row) => ({ title: row.title, boardId: row.id, state: "proposed" })) } },
      proposed: null,
      change: rows.map((row) => ({ kind: "lifecycle", document: { id: row.id, metadata_revision: String(row.metadata_revision) }, transition: "trash" })),
    };
  },
};

export const CANVAS_TOOLS: readonly AgentTool[] = [queryCanvases, readCanvas];
/**
 * Kept apart from the tools above because these have a propose method that returns a proposal,
 * where an AgentTool has a run method that returns its result directly.
 */
export const CANVAS_PROPOSALS: readonly ProposalKind[] = [proposeCanvasCreation, proposeCanvasChanges, proposeCanvasImage, proposeCanvasTrash];
