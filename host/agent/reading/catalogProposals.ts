/*
 * Turns a tool call's arguments into a proposal that shows the present values beside the wanted
 * ones, and issues no write of its own. A propose method first finds its target, a readable by id
 * or an author by name, and throws when there is no such target. The metadata and name proposals
 * then drop fields that already hold the wanted value and throw if none remain. What is returned
 * has two sides: title, detail, before and proposed are for reading, while change is the input for
 * applying it. The change carries the revisions read here, so the target must be read before it is
 * built.
 */
import { AUTHOR_FIELDS } from "../../../contracts/authorArgs.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { authorPortrait } from "../../authors/authorPortraits.ts";
import { authorState, type AuthorState } from "../../authors/authorRecords.ts";
import { readEditable } from "../../catalogEdits/editableMetadata.ts";
import { invalid } from "../../reviews/reviewRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../../workspace/workspaceSession.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import type { ProposalKind } from "./proposalTools.ts";

// The catalog changes the Agent proposes: a readable's metadata fields, and
// an author's names or link to a Wikidata person. Each is made on the
// revisions the library holds now, saved as the Agent's value, which never
// replaces a value the user set by hand, and checked again when it commits.

const ID = { type: "string", minLength: 1, maxLength: 128 } as const;
/**
 * No minLength here, so an empty string passes for the fields that use this, whereas the items of
 * NAMES need at least one character.
 */
const TEXT = { type: "string", maxLength: 1000 } as const;
const NAMES = { type: "array", maxItems: 64, items: { type: "string", minLength: 1, maxLength: 1000 } } as const;
/**
 * The keys double as keys of the editable draft: propose looks up both sides by the same name, so
 * a field added here must be spelled as the draft spells it, or its old value would show as null.
 */
const METADATA_FIELDS = {
  canonical_title: TEXT,
  subtitle: TEXT,
  edition_label: TEXT,
  publication_year: { type: "string", pattern: "^([0-9]{1,4})?$" },
  language: { type: "string", maxLength: 64 },
  publisher: TEXT,
  venue: TEXT,
  series_title: TEXT,
  series_label: TEXT,
  short_description: { type: "string", maxLength: 4000 },
  tags: NAMES,
  authors: NAMES,
} as const;

const proposeMetadataChange: ProposalKind = {
  definition: {
    name: "propose_metadata_change",
    description: `Proposes changing a readable's metadata (id from query_library): \`fields\` holds the fields to set, every other field keeps its value. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        readable_id: ID,
        fields: { type: "object", properties: METADATA_FIELDS, minProperties: 1, additionalProperties: false },
      },
      required: ["readable_id", "fields"],
      additionalProperties: false,
    },
  },
  // Reads the whole draft, narrows the given fields to those that differ, and shows only these
  // while the change carries the complete draft.
  propose(args, { workspace: { db } }) {
    const readableId = args.readable_id as string;
    // The title is not used; only the presence of a row counts. The query goes first so that an
    // unknown or trashed id stops here and readEditable is not called for it.
    const editable = prepared(db, "SELECT title FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) && readEditable(db, readableId);
    if (!editable) throw invalid(`No readable of the library has the id ${readableId}.`);
    const fields = args.fields as JsonObject;
    const draft = editable.draft as unknown as JsonObject;
    // Comparing the JSON text lets tags and authors be compared by content rather than by array
    // identity. Order counts: ["a","b"] against ["b","a"] is a change. With a draft of subtitle
    // "A" and language "en", the fields subtitle "B" and language "en" leave only subtitle.
    const changedFields = Object.keys(fields).filter((field) => JSON.stringify(draft[field]) !== JSON.stringify(fields[field]));
    if (changedFields.length === 0) throw invalid("The readable already holds these values.");
    // A missing value becomes null because JSON.stringify drops undefined keys, and the before
    // text would then lack a field that the proposed text shows.
    const pick = (source: JsonObject) => Object.fromEntries(changedFields.map((field) => [field, source[field] ?? null]));
    const summary = {
      kind: "update",
      readableId,
      affectedReadableIds: [readableId],
      beforeRevision: editable.metadataRevision,
      changedFields,
      droppedFields: [],
      warnings: [],
    };
    // The draft under change is the current one with the given fields laid over it, so untouched
    // fields travel along with their present values. The same metadata revision goes into the
    // summary, the observation and base_revision; all three must come from the one read above.
    return {
      kind: "metadata_mutation",
      title: `Update metadata of ${editable.draft.canonical_title || "a readable"}`,
      detail: { kind: "metadata_mutation", result: { summary, effect: { kind: "proposed" } } },
      before: JSON.stringify(pick(draft), null, 2),
      proposed: JSON.stringify(pick(fields), null, 2),
      change: {
        via: "editor",
        observation: { readable_id: readableId, metadata_revision: editable.metadataRevision },
        input: {
          readable_id: readableId,
          base_revision: editable.metadataRevision,
          draft: { ...draft, ...fields },
          allow_warnings: true,
          recorded_at: new Date().toISOString(),
        },
      },
    };
  },
};

/** The one author of the library with this name, as its works name it. */
function namedAuthor(workspace: WorkspaceSession, name: string): AuthorState {
  // Two rows are enough to tell one match from several. NOCASE folds only ASCII letters, so "ann
  // lee" finds "Ann Lee" but "é" does not find "É". Only the name asked for is trimmed, not the
  // stored one.
  const rows = prepared(workspace.db, "SELECT author_id FROM authors WHERE name = ? COLLATE NOCASE LIMIT 2").all(name.trim()) as { author_id: string }[];
  if (rows.length === 0) throw invalid(`No author of the library is named ${name}.`);
  if (rows.length > 1) throw invalid(`Several authors of the library are named ${name}.`);
  return authorState(workspace.db, rows[0]!.author_id)!;
}

/**
 * The satisfies clause makes the compiler reject a name that is not in AUTHOR_FIELDS, while as
 * const keeps the two literals for typing the changes. The order here is also the order of the
 * rows shown.
 */
const FIELD_NAMES = ["display_name", "sort_name"] as const satisfies readonly (typeof AUTHOR_FIELDS)[number][];

const proposeAuthorEdit: ProposalKind = {
  definition: {
    name: "propose_author_edit",
    description: `Proposes changing an author's name or sort name (the author as the library's readables name them); null clears the sort name. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        author_name: { type: "string", minLength: 1, maxLength: 1000 },
        changes: {
          type: "object",
          properties: { display_name: { type: "string", minLength: 1, maxLength: 1000 }, sort_name: { type: ["string", "null"], maxLength: 1000 } },
          minProperties: 1,
          additionalProperties: false,
        },
        citation: { type: "string", maxLength: 1000 },
      },
      required: ["author_name", "changes"],
      additionalProperties: false,
    },
  },
  // Resolves the name to one author, keeps the fields that really change, and builds the shown
  // texts and the patch from the same rows, so the two cannot differ.
  propose(args, context) {
    const author = namedAuthor(context.workspace, args.author_name as string);
    const changes = args.changes as Partial<Record<(typeof FIELD_NAMES)[number], string | null>>;
    // The in test separates a field left out from one set to null. For an author Ann with sort
    // name "Lee, Ann", the changes display_name "Ann" and sort_name null yield only sort_name,
    // with null as its new value.
    const changed = FIELD_NAMES.filter((field) => field in changes && changes[field] !== author.fields[field].value);
    if (changed.length === 0) throw invalid("The author already holds these values.");
    const rows = changed.map((field) => ({ field, before: author.fields[field].value, after: changes[field] ?? null }));
    // A blank citation counts as none, and the conditional spread in the summary then adds no key
    // at all.
    const citation = typeof args.citation === "string" && args.citation.trim() !== "" ? args.citation.trim() : undefined;
    // The patch gives a base revision for each changed field on its own, so a field that is not
    // being changed has no base in it.
    return {
      kind: "author_mutation",
      title: `Edit author: ${author.name}`,
      detail: {
        kind: "author_mutation",
        result: { summary: { kind: "patch", name: author.name, changes: rows, ...(citation && { citation }) }, effect: { kind: "proposed" } },
      },
      before: JSON.stringify(Object.fromEntries(rows.map((row) => [row.field, row.before])), null, 2),
      proposed: JSON.stringify(Object.fromEntries(rows.map((row) => [row.field, row.after])), null, 2),
      change: {
        kind: "patch",
        author_id: author.authorId,
        field_bases: Object.fromEntries(changed.map((field) => [field, author.fields[field].revision])),
        changes: Object.fromEntries(rows.map((row) => [row.field, row.after])),
      },
    };
  },
};

const proposeAuthorLink: ProposalKind = {
  definition: {
    name: "propose_author_link",
    description: `Proposes linking an author to a Wikidata person by its id (Q followed by digits); approving it saves the link and fetches the person's portrait. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        author_name: { type: "string", minLength: 1, maxLength: 1000 },
        wikidata_id: { type: "string", pattern: "^Q[1-9][0-9]{0,11}$" },
        label: { type: "string", maxLength: 500 },
        description: { type: "string", maxLength: 1000 },
        evidence: { type: "array", maxItems: 8, items: { type: "string", minLength: 1, maxLength: 500 } },
      },
      required: ["author_name", "wikidata_id"],
      additionalProperties: false,
    },
  },
  // Only the ids, the tier and the two base revisions enter the change; label, description and
  // evidence serve the summary the user reads.
  propose(args, context) {
    const author = namedAuthor(context.workspace, args.author_name as string);
    const wikidataId = args.wikidata_id as string;
    const current = author.fields.wikidata_id.value;
    // Optional texts are added only when they are not empty, so the summary has no blank label or
    // description. An evidence array is kept even when it is empty.
    const summary = {
      name: author.name,
      currentWikidataId: current,
      wikidataId,
      ...(typeof args.label === "string" && args.label !== "" && { label: args.label }),
      ...(typeof args.description === "string" && args.description !== "" && { description: args.description }),
      tier: "name",
      ...(Array.isArray(args.evidence) && { evidence: args.evidence as string[] }),
    };
    // Two revisions are carried, one for the link and one for the portrait, because approving the
    // link also fetches a portrait.
    return {
      kind: "author_link",
      title: `Link ${author.name} to Wikidata`,
      detail: { kind: "author_link", result: { summary, effect: { kind: "proposed" } } },
      before: JSON.stringify({ wikidata_id: current }, null, 2),
      proposed: JSON.stringify({ wikidata_id: wikidataId }, null, 2),
      change: {
        author_id: author.authorId,
        wikidata_id: wikidataId,
        tier: "name",
        wikidata_base: author.fields.wikidata_id.revision,
        portrait_base: authorPortrait(context.workspace.db, author.authorId).revision,
      },
    };
  },
};

/**
 * The three kinds are not exported singly, so a new one can be used outside this module only once
 * it is listed here.
 */
export const CATALOG_PROPOSALS: readonly ProposalKind[] = [proposeMetadataChange, proposeAuthorEdit, proposeAuthorLink];
