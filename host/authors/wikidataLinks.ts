import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { HostCommandError } from "../errors.ts";
import { fetchServiceJson, serviceBase, serviceUrl } from "../online/onlineServices.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { authorState, normalizeWikidataId, resolveAuthor } from "./authorRecords.ts";
import { prepareAuthorUpdate } from "./authorUpdates.ts";

// Linking an author to its Wikidata entity: the entities Wikidata finds for
// the author's name, and a link that is made only after Wikidata confirmed
// the entity exists, saved as an author update like any other.

const CANDIDATES_MAX = 10;

const noAuthor = () => new HostCommandError("This author is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function authorName(workspace: WorkspaceSession, authorId: string): { id: string; name: string } {
  const id = resolveAuthor(workspace.db, authorId);
  const state = id === null ? null : authorState(workspace.db, id);
  if (!state) throw noAuthor();
  return { id: state.authorId, name: state.name };
}

const holderOf = (workspace: WorkspaceSession, wikidataId: string) =>
  (prepared(workspace.db, "SELECT author_id FROM author_fields WHERE field = 'wikidata_id' AND value = ?").get(wikidataId) as { author_id: string } | undefined)
    ?.author_id ?? null;

/** The Wikidata entities that may be this author, each with the author already linked to it. */
export async function authorLinkCandidates(
  workspace: WorkspaceSession,
  authorId: string,
  query: string | undefined,
  signal: AbortSignal,
  still: () => WorkspaceSession,
): Promise<JsonObject> {
  const author = authorName(workspace, authorId);
  const search = (query ?? "").trim() || author.name;
  const url = serviceUrl(serviceBase(workspace.db, "wikidata"), "w/api.php", {
    action: "wbsearchentities",
    search,
    language: "en",
    uselang: "en",
    type: "item",
    format: "json",
    limit: String(CANDIDATES_MAX),
  });
  const answer = await fetchServiceJson("wikidata", url, signal);
  const open = still();
  const found =
    answer !== null && typeof answer === "object" && Array.isArray((answer as { search?: unknown }).search) ? (answer as { search: unknown[] }).search : [];
  const candidates = found.flatMap((entry) => {
    const item = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const id = typeof item.id === "string" ? normalizeWikidataId(item.id) : null;
    if (id === null) return [];
    return [{ wikidata_id: id, label: text(item.label) ?? id, description: text(item.description), holder_author_id: holderOf(open, id) }];
  });
  return { author_id: author.id, query: search, candidates: candidates.slice(0, CANDIDATES_MAX) };
}

/** Links the author to the entity once Wikidata confirms it; answers the link with the entity's label. */
export async function linkAuthor(
  workspace: WorkspaceSession,
  args: { author_id: string; wikidata_id: string; field_revision: string },
  signal: AbortSignal,
  still: () => WorkspaceSession,
): Promise<JsonObject> {
  const wikidataId = normalizeWikidataId(args.wikidata_id);
  if (wikidataId === null)
    throw new HostCommandError("That is not a Wikidata identifier. It reads Q followed by digits.", { workspaceErrorCode: "workspace_invalid_action" });
  const author = authorName(workspace, args.author_id);
  const answer = await fetchServiceJson("wikidata", serviceUrl(serviceBase(workspace.db, "wikidata"), `wiki/Special:EntityData/${wikidataId}.json`), signal);
  const entity = (answer as { entities?: Record<string, { labels?: { en?: { value?: unknown } } }> } | null)?.entities?.[wikidataId];
  if (!entity) throw new HostCommandError("Wikidata has no entity with this identifier.", { workspaceErrorCode: "workspace_invalid_action" });
  const open = still();
  const capture = prepareAuthorUpdate(
    open,
    { kind: "patch", author_id: author.id, field_bases: { wikidata_id: args.field_revision }, changes: { wikidata_id: wikidataId } },
    new Date().toISOString(),
    "wikidata",
  );
  const receipt = commitCapture(open, CAPTURE_KINDS, capture);
  return { ...receipt, author_id: author.id, wikidata_id: wikidataId, label: text(entity.labels?.en?.value) ?? wikidataId };
}
