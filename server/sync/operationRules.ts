import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { SyncAudience, SyncedCaptureKind, SyncOperation, SyncOperationRefusal } from "../../contracts/syncApi.ts";

// What each kind of operation may do in a team library: the audiences it may
// travel to, and what its sender needs there. The push holds every operation
// to it; whatever reads the stream for what its operations did (the files
// they name, the books they admit) reads only what it allows, so that one
// stored under another audience before it held changes nothing there.

type Scope = SyncAudience["scope"];

/** What the sender needs to send an operation under one audience. */
export type Need =
  /** A role that changes what the library holds. */
  | "manage_library"
  /** A role that changes how the library's books are described. */
  | "manage_library_catalog"
  /** Nothing but being a member: it is their own state. */
  | "member"
  /** To edit each document the audience names: its owner, or an editor through a grant; a new one becomes the sender's. */
  | "edit"
  /** To own each document the audience names. */
  | "owner"
  /** A document the server does not hold yet, which becomes the sender's. */
  | "create";

type Rule = { readonly [S in Scope]?: Need | ((payload: JsonValue) => Need) };

const field = (value: JsonValue | undefined, key: string): JsonValue | undefined => (isPlainObject(value) ? value[key] : undefined);

const CONTAINER_LIFECYCLE: ReadonlySet<JsonValue | undefined> = new Set(["trash", "restore", "purge"]);

/** To the Trash, back from it, or gone for good: only a document's owner manages it so. */
const documentAction = (payload: JsonValue): Need => (field(payload, "kind") === "lifecycle" ? "owner" : "edit");
const containerAction = (payload: JsonValue): Need => (CONTAINER_LIFECYCLE.has(field(field(payload, "change"), "kind")) ? "owner" : "edit");

const CATALOG: Rule = { library: "manage_library_catalog" };
const HOLDINGS: Rule = { library: "manage_library" };
const OWN_STATE: Rule = { author: "member" };
/** An edit of a document, or apart of each of several (an entry moved between two Collections), or one the author's own device alone holds. */
const ofDocuments = (need: Rule["document"]): Rule => ({ author: "member", document: need, documents: need });

const OPERATION_RULES: Readonly<Record<SyncedCaptureKind | "document_update", Rule>> = {
  author_portrait: CATALOG,
  author_update: CATALOG,
  catalog_metadata: CATALOG,
  catalog_proposal: CATALOG,
  cover_change: CATALOG,
  book_admission: HOLDINGS,
  readable_lifecycle: HOLDINGS,
  knowledge_pack_choice: HOLDINGS,
  memory_action: OWN_STATE,
  reader_mark_batch: OWN_STATE,
  reader_marks: OWN_STATE,
  reading_place: OWN_STATE,
  reading_workflow: OWN_STATE,
  document_image: ofDocuments("edit"),
  note_gallery_change: ofDocuments("edit"),
  document_action: ofDocuments(documentAction),
  documents_trash: ofDocuments("owner"),
  container_action: ofDocuments(containerAction),
  // An update edits the one document it names; a create makes one new Collection.
  document_update: { author: "member", document: "edit" },
  container_create: { author: "member", document: "create" },
};

const ruleOf = (operation: SyncOperation): Rule => OPERATION_RULES[operation.kind === "capture" ? operation.capture_kind : "document_update"];

/** What the sender needs for the operation under its audience; null when its kind never travels there. */
export function needOf(operation: SyncOperation): Need | null {
  const need = ruleOf(operation)[operation.audience?.scope ?? "library"];
  if (need === undefined) return null;
  return typeof need === "string" ? need : need(operation.kind === "capture" ? operation.payload : null);
}

/**
 * Why an operation sent where its kind never travels is refused: a kind that
 * edits documents reaches only whom their grants reach, and any other is
 * what no role sends there.
 */
export const misdirected = (operation: SyncOperation): SyncOperationRefusal =>
  ruleOf(operation).document === undefined ? "sync_role_denied" : "sync_grant_denied";

type Kind = keyof typeof OPERATION_RULES;
const EVERY_KIND = Object.keys(OPERATION_RULES) as Kind[];
const SCOPES: readonly Scope[] = ["library", "author", "document", "documents"];

/**
 * The SQL condition that the stored operation (`operation`, the alias of its
 * `sync_operations` row) is one of `kinds` (any by default), sent where its
 * kind may travel. The server's own word (a change of access or role) is none.
 */
export function sentAsAllowed(operation: string, kinds: readonly Kind[] = EVERY_KIND): string {
  const each = SCOPES.flatMap((scope) => {
    const carried = kinds.filter((kind) => OPERATION_RULES[kind][scope] !== undefined);
    const captures = carried.filter((kind) => kind !== "document_update");
    return [
      ...(captures.length > 0 ? [`${operation}.operation ->> 'capture_kind' IN (${captures.map((kind) => `'${kind}'`).join(", ")})`] : []),
      ...(carried.includes("document_update") ? [`${operation}.operation ->> 'kind' = 'document_update'`] : []),
    ].map((condition) => `(${operation}.audience_scope = '${scope}' AND ${condition})`);
  });
  return `(${each.join(" OR ")})`;
}
