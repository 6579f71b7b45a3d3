import type { Checked } from "../../contracts/commandArgs.ts";
import type { authorLinkRequest, authorUnlinkRequest } from "../../contracts/authorArgs.ts";
import type { CommandReceipt } from "../../contracts/editResults.ts";
import type {
  AuthorCandidateRejection,
  AuthorLinkAnswer,
  AuthorLinkCandidates,
  AuthorLinkTier,
  AuthorUnlinkAnswer,
  PortraitOutcome,
} from "../../contracts/librarySurfaceResults.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { HostCommandError } from "../errors.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { fetchServiceJson, serviceBase, serviceUrl } from "../online/onlineServices.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { authorState, normalizeWikidataId, resolveAuthor } from "./authorRecords.ts";
import { authorPortrait, preparePortrait, type PortraitFacts } from "./authorPortraits.ts";
import { prepareAuthorUpdate } from "./authorUpdates.ts";
import { fetchPortrait, type FetchedPortrait } from "./wikidataPortraits.ts";

// Linking an author to its Wikidata entity: the entities Wikidata finds for
// the author's name (or the one a pasted identifier names), a link that is
// made only after Wikidata confirmed the entity exists, saved as an author
// update like any other, with the portrait the person's entity names, its
// removal, and the people a user said are not this author.

const CANDIDATES_MAX = 10;

const noAuthor = () => new HostCommandError("This author is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
const textOf = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function authorName(workspace: WorkspaceSession, authorId: string): { id: string; name: string } {
  const id = resolveAuthor(workspace.db, authorId);
  const state = id === null ? null : authorState(workspace.db, id);
  if (!state) throw noAuthor();
  return { id: state.authorId, name: state.name };
}

type AuthorLinkRequest = Checked<typeof authorLinkRequest>;
type AuthorUnlinkRequest = Checked<typeof authorUnlinkRequest>;

// A pasted identifier or entity address names the person itself.
const PASTED_ENTITY =
  /^(?:https?:\/\/(?:www\.|m\.)?wikidata\.org\/(?:wiki|entity)\/(?:Special:EntityData\/)?)?([Qq][1-9][0-9]{0,11})(?:\.json)?\/?(?:[?#].*)?$/;

/** The identifier a pasted text names, or null for a text to search by. */
export function pastedWikidataId(search: string): string | null {
  const match = PASTED_ENTITY.exec(search.trim());
  return match ? normalizeWikidataId(match[1]!) : null;
}

/** Wikidata's search for items by label, in English. */
export const wikidataSearchUrl = (workspace: WorkspaceSession, text: string, limit: number) =>
  serviceUrl(serviceBase(workspace.db, "wikidata"), "w/api.php", {
    action: "wbsearchentities",
    search: text,
    language: "en",
    uselang: "en",
    type: "item",
    format: "json",
    limit: String(limit),
  });

export const entityUrl = (workspace: WorkspaceSession, wikidataId: string) =>
  serviceUrl(serviceBase(workspace.db, "wikidata"), `wiki/Special:EntityData/${encodeURIComponent(wikidataId)}.json`);

type Entity = { labels?: { en?: { value?: unknown } }; descriptions?: { en?: { value?: unknown } }; claims?: unknown };
const entityOf = (answer: unknown, wikidataId: string): Entity | undefined => (answer as { entities?: Record<string, Entity> } | null)?.entities?.[wikidataId];

/** The person's entity as Wikidata answers it; undefined when it has none of this identifier. */
export const wikidataEntity = async (workspace: WorkspaceSession, wikidataId: string, signal: AbortSignal): Promise<Entity | undefined> =>
  entityOf(await fetchServiceJson("wikidata", entityUrl(workspace, wikidataId), signal), wikidataId);

const rejectedOf = (workspace: WorkspaceSession, authorId: string): Set<string> =>
  new Set(
    (prepared(workspace.db, "SELECT wikidata_id FROM author_link_rejections WHERE author_id = ?").all(authorId) as { wikidata_id: string }[]).map(
      (row) => row.wikidata_id,
    ),
  );

/** The Wikidata people that may be this author: the one a pasted identifier names, else those found for the search text or the author's name. */
export async function authorLinkCandidates(
  workspace: WorkspaceSession,
  authorId: string,
  search: string | undefined,
  signal: AbortSignal,
  still: () => WorkspaceSession,
): Promise<AuthorLinkCandidates> {
  const author = authorName(workspace, authorId);
  const text = (search ?? "").trim() || author.name;
  const pasted = pastedWikidataId(text);
  let found: { id: string; label: string | null; description: string | null; tier: AuthorLinkTier }[];
  if (pasted !== null) {
    const entity = await wikidataEntity(workspace, pasted, signal);
    found = entity ? [{ id: pasted, label: textOf(entity.labels?.en?.value), description: textOf(entity.descriptions?.en?.value), tier: "identifier" }] : [];
  } else {
    const answer = await fetchServiceJson("wikidata", wikidataSearchUrl(workspace, text, CANDIDATES_MAX), signal);
    const entries =
      answer !== null && typeof answer === "object" && Array.isArray((answer as { search?: unknown }).search) ? (answer as { search: unknown[] }).search : [];
    found = entries.flatMap((entry) => {
      const item = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
      const id = typeof item.id === "string" ? normalizeWikidataId(item.id) : null;
      return id === null ? [] : [{ id, label: textOf(item.label), description: textOf(item.description), tier: "name" as const }];
    });
  }
  const open = still();
  const current = authorState(open.db, author.id)?.fields.wikidata_id.value ?? null;
  const rejected = rejectedOf(open, author.id);
  const unique = [...new Map(found.map((entry) => [entry.id, entry])).values()].slice(0, CANDIDATES_MAX);
  return {
    author_id: author.id,
    candidates: unique.map((entry) => ({
      wikidata_id: entry.id,
      label: entry.label,
      description: entry.description,
      tier: entry.tier,
      evidence: [],
      open_library_id: null,
      current: entry.id === current,
      rejected: rejected.has(entry.id),
    })),
  };
}

const commitWikidataPatch = (workspace: WorkspaceSession, authorId: string, base: string, value: string | null, at: string, source: string) =>
  commitCapture(
    workspace,
    CAPTURE_KINDS,
    prepareAuthorUpdate(workspace, { kind: "patch", author_id: authorId, field_bases: { wikidata_id: base }, changes: { wikidata_id: value } }, at, source),
  );

function requireWikidataId(value: string): string {
  const wikidataId = normalizeWikidataId(value);
  if (wikidataId === null)
    throw new HostCommandError("That is not a Wikidata identifier. It reads Q followed by digits.", { workspaceErrorCode: "workspace_invalid_action" });
  return wikidataId;
}

/** The author a link names and the person it links to, as stored. */
export function linkTarget(workspace: WorkspaceSession, request: Pick<AuthorLinkRequest, "author_id" | "wikidata_id">) {
  const wikidataId = requireWikidataId(request.wikidata_id);
  return { author: authorName(workspace, request.author_id), wikidataId };
}

/** Prepares the link as an update of the author's identifier, made on the identifier revision the request names. */
export function prepareAuthorLink(workspace: WorkspaceSession, request: AuthorLinkRequest, at: string, source: string, operationId?: string) {
  const { author, wikidataId } = linkTarget(workspace, request);
  const mutation = { kind: "patch", author_id: author.id, field_bases: { wikidata_id: request.wikidata_base }, changes: { wikidata_id: wikidataId } } as const;
  return prepareAuthorUpdate(workspace, mutation, at, source, operationId);
}

/** After a link committed: the person linked is no longer remembered as not this author. */
export function forgetRejection(workspace: WorkspaceSession, request: Pick<AuthorLinkRequest, "author_id" | "wikidata_id">): void {
  const { author, wikidataId } = linkTarget(workspace, request);
  workspace.write([], (db) => prepared(db, "DELETE FROM author_link_rejections WHERE author_id = ? AND wikidata_id = ?").run(author.id, wikidataId));
}

type PortraitAnswer = { portrait: PortraitOutcome; portrait_save: CommandReceipt | null };

const commitPortrait = (workspace: WorkspaceSession, authorId: string, base: string, fetched: FetchedPortrait & { kind: "image" | "none" }, at: string) =>
  commitCapture(
    workspace,
    CAPTURE_KINDS,
    preparePortrait(workspace, authorId, base, fetched.kind === "image" ? fetched.portrait : null, fetched.kind === "image" ? "wikidata" : null, at),
  );

const samePortrait = (a: PortraitFacts | null, b: PortraitFacts) =>
  a !== null && a.digest === b.digest && a.licence === b.licence && a.attribution === b.attribution && a.source_url === b.source_url;

/**
 * Gives a just-linked author the portrait of the person's entity, on the
 * portrait revision `base`: the new one saved, an old one cleared when the
 * person has no image, or the same one kept.
 */
export async function linkPortrait(
  workspace: WorkspaceSession,
  store: ContentStore,
  link: { authorId: string; base: string; at: string },
  entity: unknown,
  signal: AbortSignal,
  still: () => WorkspaceSession,
): Promise<PortraitAnswer> {
  let fetched: FetchedPortrait;
  try {
    fetched = await fetchPortrait(workspace.db, store, entity, signal);
  } catch (error) {
    // The link is made whatever becomes of its portrait: one that cannot be
    // fetched now is fetched when the user links again (Identify…).
    const unreadable = error instanceof HostCommandError && error.failureCode === "wikidata_unreadable";
    return { portrait: unreadable ? "refused" : "unavailable", portrait_save: null };
  }
  if (fetched.kind === "refused") return { portrait: "refused", portrait_save: null };
  const open = still();
  const current = authorPortrait(open.db, link.authorId);
  if (fetched.kind === "none" && current.portrait === null) return { portrait: "none", portrait_save: null };
  if (fetched.kind === "image" && current.source === "wikidata" && samePortrait(current.portrait, fetched.portrait))
    return { portrait: "kept", portrait_save: null };
  const saved = commitPortrait(open, link.authorId, link.base, fetched, link.at);
  return { portrait: fetched.kind === "image" ? "saved" : "cleared", portrait_save: saved };
}

/** Links the author to the person once Wikidata confirms it exists; the answer always carries the identifier change's receipt. */
export async function linkAuthor(
  workspace: WorkspaceSession,
  store: ContentStore,
  args: { at: string; request: AuthorLinkRequest },
  signal: AbortSignal,
  still: () => WorkspaceSession,
): Promise<AuthorLinkAnswer> {
  const { author, wikidataId } = linkTarget(workspace, args.request);
  const entity = await wikidataEntity(workspace, wikidataId, signal);
  if (!entity) throw new HostCommandError("Wikidata has no entity with this identifier.", { workspaceErrorCode: "workspace_invalid_action" });
  const open = still();
  const wikidata = commitCapture(open, CAPTURE_KINDS, prepareAuthorLink(open, args.request, args.at, "wikidata"));
  if (wikidata.local_receipt.outcome.status !== "committed") return { wikidata, portrait: "skipped", portrait_save: null };
  forgetRejection(open, args.request);
  const link = { authorId: author.id, base: args.request.portrait_base, at: args.at };
  return { wikidata, ...(await linkPortrait(open, store, link, entity, signal, still)) };
}

const rememberRejection = (workspace: WorkspaceSession, authorId: string, wikidataId: string, at: string) =>
  workspace.write([], (db) =>
    prepared(db, "INSERT OR IGNORE INTO author_link_rejections (author_id, wikidata_id, rejected_at) VALUES (?, ?, ?)").run(authorId, wikidataId, at),
  );

/** Removes the author's identifier and portrait; with `reject`, the person it named is remembered as not this author. */
export function unlinkAuthor(workspace: WorkspaceSession, args: { at: string; request: AuthorUnlinkRequest }): AuthorUnlinkAnswer {
  const author = authorName(workspace, args.request.author_id);
  const linked = authorState(workspace.db, author.id)?.fields.wikidata_id.value ?? null;
  const wikidata = commitWikidataPatch(workspace, author.id, args.request.wikidata_base, null, args.at, "user");
  if (wikidata.local_receipt.outcome.status !== "committed") return { wikidata, portrait_save: null };
  if (args.request.reject === true && linked !== null) rememberRejection(workspace, author.id, linked, args.at);
  // The portrait linking fetched goes with the link; its file stays in the store until nothing names it.
  const portrait =
    authorPortrait(workspace.db, author.id).portrait === null
      ? null
      : commitPortrait(workspace, author.id, args.request.portrait_base, { kind: "none" }, args.at);
  return { wikidata, portrait_save: portrait };
}

/** Remembers that a Wikidata person is not this author, so its candidate reads as rejected. */
export function rejectAuthorCandidate(workspace: WorkspaceSession, authorId: string, wikidataId: string): AuthorCandidateRejection {
  const id = normalizeWikidataId(wikidataId);
  if (id === null) throw new HostCommandError("Invalid author link request", { workspaceErrorCode: "workspace_invalid_action" });
  const author = authorName(workspace, authorId);
  rememberRejection(workspace, author.id, id, new Date().toISOString());
  return { author_id: author.id, wikidata_id: id };
}
