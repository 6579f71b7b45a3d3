// One author record, read strictly, and prepared author updates with the
// failure categories the author dialogs word for the user.

import { REQUEST_CANCELLED_CODE } from "../../../contracts/requestErrors.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import type { CommandReceipt, PreparedCapture } from "../bridge/preparedActions.ts";
import { WorkspaceRequestError } from "../bridge/typedErrors.ts";
import { LibraryWaitingForSnapshot } from "./libraryGrid.ts";
import { AUTHOR_ALIASES_MAX } from "../../../contracts/authorArgs.ts";

/**
 * This list drives the AuthorFieldKey type, the fields a record must contain and the fields a
 * patch may change, so a key added here becomes required in every host record.
 */
export const AUTHOR_FIELDS = ["display_name", "sort_name", "wikidata_id"] as const;
export type AuthorFieldKey = (typeof AUTHOR_FIELDS)[number];

export const AUTHOR_CHANGED_MESSAGE = "This author changed. Reopen and try again.";
export const WIKIDATA_ID_TAKEN_MESSAGE = "Another author already has this Wikidata ID.";
export const wikidataIdTakenBy = (name: string): string => `${name} already has this Wikidata ID.`;
export const bookCountText = (n: number): string => (n === 0 ? "no books" : n === 1 ? "1 book" : `${n} books`);

// Where public Wikidata entity pages live; the identifier is the last path segment.
export const WIKIDATA_ENTITY_BASE = "https://www.wikidata.org/wiki/";

/**
 * Revisions and counts stay decimal strings as the host sent them. A revision may have 20 digits,
 * more than a JavaScript number holds exactly, so compare them as text and do not convert them.
 */
export interface AuthorRecord {
  authorId: string;
  termRevision: string;
  name: string;
  fields: Record<AuthorFieldKey, { value: string | null; revision: string; source: string | null }>;
  workCount: string;
  /**
   * Alias ids are unique within the list and differ from authorId; parseAuthorRecord refuses a
   * record that breaks this.
   */
  aliases: { id: string; name: string; termRevision: string; workCount: string }[];
  portrait: {
    assetId: string;
    digest: string;
    mimeType: string;
    width: number;
    height: number;
    licence: string | null;
    attribution: string | null;
    sourceUrl: string | null;
  } | null;
  portraitRevision: string;
  portraitSource: string | null;
}

class InvalidAuthorRecord extends Error {
  constructor() {
    super("Invalid author record");
  }
}

/**
 * The never return type lets a call stand as the last branch of an expression of any type, which
 * the small readers below rely on.
 */
const fail = (): never => {
  throw new InvalidAuthorRecord();
};
/**
 * Arrays are excluded, but an Error object passes, and authorUpdateFailure depends on the order of
 * its checks because of that.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const asRecord = (value: unknown) => (isRecord(value) ? value : fail());

/**
 * Accepts plain decimal text without sign or leading zero, so "0" and "30" pass while "03" and ""
 * fail. One number thus has one spelling and revisions can be compared as strings. The 20-digit
 * bound is lifted when bounded is false, as for the view revision.
 */
function revisionText(value: unknown, bounded = true): string {
  if (typeof value !== "string" || !/^(0|[1-9][0-9]*)$/.test(value) || (bounded && value.length > 20)) return fail();
  return value;
}
/**
 * A count must also be exact as a number: "9007199254740991" passes and "9007199254740992" fails.
 * The text is still what is returned.
 */
function count(value: unknown): string {
  const text = revisionText(value);
  return Number.isSafeInteger(Number(text)) ? text : fail();
}
const identifier = (value: unknown, max = 4096): string => (typeof value === "string" && value.length > 0 && value.length <= max ? value : fail());
/**
 * A missing source and a null one both read as null, but an empty string is a breach, so a source
 * that is present has from 1 to 64 characters.
 */
const source = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === "string" && value.length > 0 && value.length <= 64 ? value : fail();
const assetToken = (value: unknown): string => (typeof value === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : fail());
const pixels = (value: unknown): number => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= 1_000_000 ? value : fail());
/**
 * Unlike source, this lets an empty string through unchanged, so callers may meet "" as well as
 * null.
 */
const optionalText = (value: unknown, max: number): string | null =>
  value === undefined || value === null ? null : typeof value === "string" && value.length <= max ? value : fail();

/**
 * Only an explicit null means there is no portrait. Once an object is given, its ids, type and
 * size are required, while licence, attribution and source address may be missing and then read as
 * null.
 */
function portraitOf(value: unknown): AuthorRecord["portrait"] {
  if (value === null) return null;
  const portrait = asRecord(value);
  return {
    assetId: assetToken(portrait.asset_id),
    digest: assetToken(portrait.digest),
    mimeType: identifier(portrait.mime_type, 128),
    width: pixels(portrait.width),
    height: pixels(portrait.height),
    licence: optionalText(portrait.licence, 512),
    attribution: optionalText(portrait.attribution, 1024),
    sourceUrl: optionalText(portrait.source_url, 2048),
  };
}

/** A host author record, validated whole; any breach fails with "Invalid author record". */
export function parseAuthorRecord(value: unknown): AuthorRecord {
  const wire = asRecord(value);
  const authorId = identifier(wire.author_id, 128);
  const fieldsWire = asRecord(wire.fields);
  // Walking the known keys, not the wire's own, drops unknown fields and makes a missing one fail,
  // because asRecord refuses undefined. The cast is needed since Object.fromEntries loses the key
  // names.
  const fields = Object.fromEntries(
    AUTHOR_FIELDS.map((field) => {
      const entry = asRecord(fieldsWire[field]);
      // Null and "" are both kept as they came, so later code has to treat either as no value. A
      // missing value fails, as does one over 4096 characters.
      const fieldValue = entry.value === null ? null : typeof entry.value === "string" && entry.value.length <= 4096 ? entry.value : fail();
      return [field, { value: fieldValue, revision: revisionText(entry.revision), source: source(entry.source) }];
    }),
  ) as AuthorRecord["fields"];
  // TypeScript does not narrow the type after a bare call to fail, hence the cast of aliases two
  // lines on, although only an array gets that far.
  if (!Array.isArray(wire.aliases) || wire.aliases.length > AUTHOR_ALIASES_MAX) fail();
  // Starting the set with the author's own id makes one check cover both breaches: for author a1,
  // an alias a1 fails just as a second alias b does.
  const seen = new Set([authorId]);
  const aliases = (wire.aliases as unknown[]).map((item) => {
    const alias = asRecord(item);
    const id = identifier(alias.id, 128);
    if (seen.has(id)) fail();
    seen.add(id);
    return { id, name: identifier(alias.name), termRevision: revisionText(alias.term_revision), workCount: count(alias.work_count) };
  });
  // The key itself must be present, even when its value is null, so an answer that left the
  // portrait out is not mistaken for an author without one.
  if (!("portrait" in wire)) fail();
  // portrait_revision may be absent and then reads as "0", but if the key is there its value must
  // be a proper revision, so null fails.
  return {
    authorId,
    termRevision: revisionText(wire.term_revision),
    name: identifier(wire.name),
    fields,
    workCount: count(wire.work_count),
    aliases,
    portrait: portraitOf(wire.portrait),
    portraitRevision: "portrait_revision" in wire ? revisionText(wire.portrait_revision) : "0",
    portraitSource: source(wire.portrait_source),
  };
}

/**
 * The name AbortError is what isCancellation looks at first, so errors built here are recognised
 * as cancellations whatever their message says.
 */
const abort = (message: string) => Object.assign(new Error(message), { name: "AbortError" });

/** True for a failure that only says a request was cancelled or superseded. */
export function isCancellation(error: unknown): boolean {
  // Plain objects are looked into as well as Error instances, so a failure that lost its class
  // still counts. Other values, such as strings or null, have no fields and go on to the text
  // check.
  const fields = isRecord(error) || error instanceof Error ? (error as { name?: unknown; code?: unknown; message?: unknown }) : {};
  if (fields.name === "AbortError" || fields.code === "workspace_cancelled" || fields.code === REQUEST_CANCELLED_CODE) return true;
  const text = typeof error === "string" ? error : typeof fields.message === "string" ? fields.message : "";
  // Both spellings match in any case, but the words must stand together: "Request canceled" counts
  // and "cancelled" alone does not.
  return /\brequest cancell?ed\b/i.test(text);
}

/** The view answer's frame, checked: a revision text and an initialised view. */
function viewData(answer: unknown): { viewRevision: string; data: Record<string, unknown> } {
  const frame = asRecord(answer);
  const data = asRecord(frame.data);
  const viewRevision = revisionText(frame.view_revision, false);
  // A view that is explicitly not initialised gets its own error, so callers can tell waiting from
  // a malformed answer. Any value other than true or false is treated as malformed.
  if (data.initialized === false) throw new LibraryWaitingForSnapshot();
  if (data.initialized !== true) fail();
  return { viewRevision, data };
}

/**
 * Shared path of both author reads: check the signal, ask the host, check the signal again, then
 * unwrap the frame. Cancellations leave here as AbortError, and other bridge failures pass through
 * untouched.
 */
async function viewRead(
  command: "client_workspace_library_author_record" | "client_workspace_author_with_wikidata_id",
  args: Record<string, unknown>,
  options: DesktopRequestOptions,
) {
  if (options.signal?.aborted) throw abort("Author record read superseded");
  let answer: unknown;
  try {
    answer = await getDesktopBridge().invoke(command, args, options);
  } catch (error) {
    if (isCancellation(error)) throw abort("Author record read cancelled");
    throw error;
  }
  // The host may answer although the caller has given up meanwhile. Dropping the answer here keeps
  // a late record from replacing a newer one.
  if (options.signal?.aborted) throw abort("Author record read superseded");
  return viewData(answer);
}

/**
 * Returns the view revision together with the record, and the record is null when the host has
 * none for this id. The returned record's authorId can differ from the one asked for, so use the
 * returned id for later updates.
 */
export async function readCanonicalAuthorRecord(generation: string, authorId: string, options: DesktopRequestOptions = {}) {
  if (!generation || !authorId || authorId.length > 128) throw new Error("Invalid author record request");
  const { viewRevision, data } = await viewRead("client_workspace_library_author_record", { workspace_generation: generation, author_id: authorId }, options);
  const record = data.record === undefined || data.record === null ? null : parseAuthorRecord(data.record);
  // An alias id resolves to the author it was merged into.
  if (record !== null && record.authorId !== authorId && !record.aliases.some((alias) => alias.id === authorId)) fail();
  return { viewRevision, record };
}

/**
 * Each kind carries the revisions its change is based on, except dismiss_duplicate, which has
 * none. A patch bases itself on single field revisions, one for every changed field, and the other
 * kinds on whole author revisions.
 */
export type AuthorMutation =
  | { kind: "patch"; author_id: string; field_bases: Partial<Record<AuthorFieldKey, string>>; changes: Partial<Record<AuthorFieldKey, string | null>> }
  | { kind: "merge"; author_id: string; into: string; author_revision: string; into_revision: string }
  | { kind: "separate"; author_id: string; author_revision: string }
  | { kind: "add_alias"; author_id: string; name: string; author_revision: string }
  | { kind: "dismiss_duplicate"; author_id: string; other: string };

/**
 * This returns the error and leaves the throw to the caller, because a throw statement lets
 * TypeScript narrow the types after it.
 */
const invalidUpdate = () => new Error("Invalid author update");
/**
 * There is no length bound here, unlike revisionText, so only the form of the number is checked
 * before sending.
 */
const isRevision = (value: unknown) => typeof value === "string" && /^(0|[1-9][0-9]*)$/.test(value);
const isId = (value: unknown, max = 128): value is string => typeof value === "string" && value.length > 0 && value.length <= max;

/** The mutation to send, or "Invalid author update". */
export function validateAuthorMutation(mutation: AuthorMutation): AuthorMutation {
  if (!isRecord(mutation) || !isId(mutation.author_id)) throw invalidUpdate();
  switch (mutation.kind) {
    case "patch": {
      // Anything that is not an object becomes an empty one, which the checks below then refuse as
      // a patch without changes or with the wrong bases.
      const changes = isRecord(mutation.changes) ? mutation.changes : {};
      const bases = isRecord(mutation.field_bases) ? mutation.field_bases : {};
      const changed = Object.keys(changes);
      // A patch must change at least one known field, and each value must be text or null. A key
      // present with the value undefined is refused.
      if (
        changed.length === 0 ||
        changed.some(
          (field) =>
            !(AUTHOR_FIELDS as readonly string[]).includes(field) ||
            !(changes[field as AuthorFieldKey] === null || typeof changes[field as AuthorFieldKey] === "string"),
        )
      )
        throw invalidUpdate();
      const based = Object.keys(bases);
      // Equal sizes plus every base being a changed field means both name the same fields.
      // Changing display_name with bases for display_name and sort_name fails, as 2 is not 1.
      if (based.length !== changed.length || based.some((field) => !changed.includes(field) || !isRevision(bases[field as AuthorFieldKey])))
        throw invalidUpdate();
      return { kind: "patch", author_id: mutation.author_id, field_bases: { ...bases }, changes: { ...changes } };
    }
    case "merge":
      if (!isId(mutation.into)) throw invalidUpdate();
      // This comes before the revision checks and has its own wording, so choosing the same author
      // twice gets a message the user can act on.
      if (mutation.into === mutation.author_id) throw new Error("Choose another author to merge with.");
      if (!isRevision(mutation.author_revision) || !isRevision(mutation.into_revision)) throw invalidUpdate();
      return { ...mutation };
    case "separate":
      if (!isRevision(mutation.author_revision)) throw invalidUpdate();
      return { ...mutation };
    case "add_alias": {
      // Trimming comes before the length check, so surrounding spaces do not count towards the
      // 1024 characters and a name of spaces alone is refused. The trimmed name is the one
      // returned.
      const name = typeof mutation.name === "string" ? mutation.name.trim() : "";
      if (name === "" || name.length > 1024 || !isRevision(mutation.author_revision)) throw invalidUpdate();
      return { ...mutation, name };
    }
    case "dismiss_duplicate":
      if (!isId(mutation.other, 4096) || mutation.other === mutation.author_id) throw invalidUpdate();
      return { kind: "dismiss_duplicate", author_id: mutation.author_id, other: mutation.other };
    // The type rules this out, but a kind unknown at run time must still not reach the host.
    default:
      throw invalidUpdate();
  }
}

/**
 * First of two steps: the capture returned here is what commitAuthorUpdate sends. Validation runs
 * before the host call, so a bad mutation rejects without one. The default time is taken anew on
 * each call, in UTC.
 */
export async function prepareAuthorUpdate(generation: string, mutation: AuthorMutation, recordedAt = new Date().toISOString()): Promise<PreparedCapture> {
  const checked = validateAuthorMutation(mutation);
  const capture = await getDesktopBridge().invoke("client_workspace_prepare_author_update", {
    workspace_generation: generation,
    mutation: checked,
    recorded_at: recordedAt,
  });
  // The operation id must be there because commitAuthorUpdate later matches the receipt against
  // it.
  if (!isRecord(capture) || typeof capture.operation_id !== "string" || capture.operation_id === "") throw new Error("Invalid author update capture");
  return capture;
}

export class AuthorUpdateRefused extends Error {
  override readonly name = "AuthorUpdateRefused";
  constructor(readonly code: string) {
    super(`Author update refused (${code})`);
  }
}

/**
 * Sends a prepared capture and turns a rejected outcome into AuthorUpdateRefused. An outcome with
 * another status, or none at all, returns the receipt, so success here means not rejected and
 * callers needing more must read the receipt.
 */
export async function commitAuthorUpdate(generation: string, capture: PreparedCapture): Promise<CommandReceipt> {
  const receipt = await getDesktopBridge().invoke("client_workspace_command", { workspace_generation: generation, capture });
  if (!receipt || receipt.operation_id !== capture.operation_id) throw new Error("The author update returned another operation's receipt.");
  const outcome = receipt.local_receipt?.outcome;
  if (outcome?.status === "rejected") throw new AuthorUpdateRefused(typeof outcome.code === "string" ? outcome.code : "rejected");
  return receipt;
}

/**
 * The code is the broad category to choose wording by, while reason keeps the host's own term.
 * otherAuthorId is set only when the failure's detail names an author.
 */
export interface AuthorUpdateFailure {
  code: "stale" | "identifier_in_use" | "already_exists" | "invalid" | "other";
  reason: string;
  otherAuthorId: string | null;
}

/**
 * Two host reasons share the stale category. Reasons not listed become "other", so a new one needs
 * an entry here before it can have wording of its own.
 */
const REASON_CODES: Readonly<Record<string, AuthorUpdateFailure["code"]>> = {
  stale_revision: "stale",
  invalid_hierarchy: "stale",
  identifier_in_use: "identifier_in_use",
  already_exists: "already_exists",
  invalid_metadata: "invalid",
};
const codeOf = (reason: string): AuthorUpdateFailure["code"] => REASON_CODES[reason] ?? "other";

const detailText = (detail: unknown, key: string): string | null => {
  const value = isRecord(detail) ? detail[key] : undefined;
  return typeof value === "string" && value !== "" ? value : null;
};
const otherAuthorOf = (detail: unknown): string | null => detailText(detail, "author_id");

/** The refusal category of a failed author update, or null for a failure that is no refusal. */
export function authorUpdateFailure(error: unknown): AuthorUpdateFailure | null {
  // This has to come first. The refusal is an object with a text code too, so the checks below
  // would take that code for a workspace failure code and return null for "rejected".
  if (error instanceof AuthorUpdateRefused) return { code: codeOf(error.code), reason: error.code, otherAuthorId: null };
  if (!(error instanceof WorkspaceRequestError) && !isRecord(error)) return null;
  const { code, detail } = error as { code?: unknown; detail?: unknown };
  if (typeof code !== "string") return null;
  if (code === "workspace_operation_rejected") {
    // The host names the refusal's reason in the failure's detail; a rejection naming none is a plain refusal.
    const reason = detailText(detail, "reason") ?? "rejected";
    return { code: codeOf(reason), reason, otherAuthorId: otherAuthorOf(detail) };
  }
  // Some failures carry the reason directly as their code. Testing own keys keeps names inherited
  // from Object.prototype from matching.
  if (Object.hasOwn(REASON_CODES, code)) return { code: codeOf(code), reason: code, otherAuthorId: otherAuthorOf(detail) };
  // These codes are refusals without a finer category. Any code left after this, such as
  // workspace_resource_busy, gives null, so the caller handles it as an ordinary failure.
  if (code === "workspace_invalid_action" || code === "workspace_action_conflict" || code === "workspace_receipt_retired")
    return { code: "other", reason: code, otherAuthorId: null };
  return null;
}

/**
 * Resolves to the id of the author holding this Wikidata id, or null when there is none. The id is
 * sent as given, so run user input through normalizeWikidataId first.
 */
export async function readAuthorWithWikidataId(generation: string, wikidataId: string, options: DesktopRequestOptions = {}): Promise<string | null> {
  if (!generation || !wikidataId || wikidataId.length > 64) throw new Error("Invalid Wikidata holder request");
  const { data } = await viewRead("client_workspace_author_with_wikidata_id", { workspace_generation: generation, wikidata_id: wikidataId }, options);
  return data.author_id === null || data.author_id === undefined ? null : identifier(data.author_id, 128);
}

/**
 * Two reads in turn: the holder's id, then its record for the name. Every failure, cancellation
 * included, also ends as null, so null does not prove that the id is free.
 */
export async function findAuthorByWikidataId(generation: string, wikidataId: string, signal?: AbortSignal): Promise<{ authorId: string; name: string } | null> {
  try {
    const holder = await readAuthorWithWikidataId(generation, wikidataId, { signal });
    if (holder === null || signal?.aborted) return null;
    const { record } = await readCanonicalAuthorRecord(generation, holder, { signal });
    return record && !signal?.aborted ? { authorId: record.authorId, name: record.name } : null;
  } catch {
    return null;
  }
}

/**
 * Has three outcomes: "" for blank text, null for a malformed id, and otherwise the id with a
 * capital Q, so "q42" gives "Q42". Test for null explicitly, since "" is falsy too.
 */
export function normalizeWikidataId(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const id = trimmed.replace(/^q/, "Q");
  return /^Q[1-9][0-9]{0,11}$/.test(id) ? id : null;
}

/**
 * Encoding keeps the id within one path segment even if it contains a slash or question mark.
 */
export const wikidataPageUrl = (id: string): string => `${WIKIDATA_ENTITY_BASE}${encodeURIComponent(id)}`;

/**
 * The two flags are independent: an author without a Wikidata id still counts as fetched when the
 * portrait came from one of the listed sources. An id typed in by hand, with another source or
 * none, is linked but not fetched.
 */
export function authorLinkState(record: AuthorRecord): { linked: boolean; fetched: boolean } {
  const wikidata = record.fields.wikidata_id;
  const fetchedSources = ["wikidata", "openlibrary"];
  const linked = wikidata.value !== null && wikidata.value !== "";
  return {
    linked,
    fetched: (linked && fetchedSources.includes(wikidata.source ?? "")) || (record.portrait !== null && fetchedSources.includes(record.portraitSource ?? "")),
  };
}
