// The page side of linking an author to a Wikidata person: the candidates the
// host finds, a link or unlink based on the revisions the page saw, and a
// candidate ruled out. A link or unlink counts as done only on the host's
// receipt for the identifier change, and only when that receipt is not a
// refusal; a reply without it is no success.

import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../../core/bridge/desktopBridge.ts";
import { AuthorUpdateRefused, isCancellation, type AuthorRecord } from "../../core/data/authorRecords.ts";

/**
 * A capital Q and a number of 1 to 12 digits without a leading zero: "Q42" passes, while "Q0",
 * "Q042" and "q42" do not. Requests and replies are both held to it.
 */
export const WIKIDATA_ID_PATTERN = /^Q[1-9][0-9]{0,11}$/;
/**
 * The type below and the run-time check in `isTier` both come from this list, so a tier added here
 * is accepted by both.
 */
export const AUTHOR_LINK_TIERS = ["identifier", "titles", "name"] as const;
export type AuthorLinkTier = (typeof AUTHOR_LINK_TIERS)[number];
export const LINK_CANDIDATES_MAX = 50;
export const LINK_EVIDENCE_MAX = 50;
/**
 * Also the run-time list for link replies: an outcome that is not in it makes the whole link call
 * fail as an invalid reply.
 */
export const PORTRAIT_OUTCOMES = ["saved", "cleared", "none", "kept", "unavailable", "refused", "skipped"] as const;
export type PortraitOutcome = (typeof PORTRAIT_OUTCOMES)[number];

export const INVALID_LINK_REQUEST = "Invalid author link request";
export const INVALID_LINK_REPLY = "Invalid author link reply";

/**
 * A candidate after checking. Null means that the host gave no text or an empty one, and
 * `evidence` holds no empty entries.
 */
export interface AuthorLinkCandidate {
  wikidataId: string;
  label: string | null;
  description: string | null;
  tier: AuthorLinkTier;
  evidence: string[];
  openLibraryId: string | null;
  current: boolean;
  rejected: boolean;
}

type Fields = Record<string, unknown>;
/**
 * Null and arrays also have the type "object", so they are excluded by name; without that an empty
 * list would pass as a reply.
 */
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Never returns, so `return invalidReply()` fits a function of any result type and can stand
 * inside an expression.
 */
const invalidReply = (): never => {
  throw new Error(INVALID_LINK_REPLY);
};

/** An optional text within its bound; empty counts as none. */
function optionalText(value: unknown, most: number): string | null {
  if (value === undefined || value === null) return null;
  // A text that is too long is a fault and is not cut short. A label of 1024 characters passes and
  // one of 1025 fails the reply.
  if (typeof value !== "string" || value.length > most) return invalidReply();
  return value === "" ? null : value;
}

const isTier = (value: unknown): value is AuthorLinkTier => typeof value === "string" && (AUTHOR_LINK_TIERS as readonly string[]).includes(value);

function parseCandidate(value: unknown): AuthorLinkCandidate {
  if (!isFields(value)) return invalidReply();
  const { wikidata_id: wikidataId, tier, evidence, current, rejected } = value;
  if (typeof wikidataId !== "string" || !WIKIDATA_ID_PATTERN.test(wikidataId) || !isTier(tier)) return invalidReply();
  if (typeof current !== "boolean" || typeof rejected !== "boolean") return invalidReply();
  if (!Array.isArray(evidence) || evidence.length > LINK_EVIDENCE_MAX) return invalidReply();
  // A wrong entry throws inside the map, so it fails the reply instead of being skipped; only
  // valid but empty texts are filtered out. ["born 1929", ""] becomes ["born 1929"], and [3] is
  // refused.
  const texts = evidence.map((entry) => (typeof entry === "string" && entry.length <= 1024 ? entry : invalidReply())).filter((entry) => entry !== "");
  return {
    wikidataId,
    label: optionalText(value.label, 1024),
    description: optionalText(value.description, 2048),
    tier,
    evidence: texts,
    openLibraryId: optionalText(value.open_library_id, 32),
    current,
    rejected,
  };
}

/** The candidates in the reply's order; any fault fails the whole reply. */
export function parseAuthorLinkCandidates(reply: unknown): AuthorLinkCandidate[] {
  if (!isFields(reply)) return invalidReply();
  const { author_id: authorId, candidates } = reply;
  if (typeof authorId !== "string" || authorId === "" || authorId.length > 128) return invalidReply();
  if (!Array.isArray(candidates) || candidates.length > LINK_CANDIDATES_MAX) return invalidReply();
  const parsed = candidates.map(parseCandidate);
  // Each person may appear once, so an id picks out a single candidate. Two entries for Q42 leave
  // a set of size 1 against a length of 2, and the reply is refused.
  if (new Set(parsed.map((candidate) => candidate.wikidataId)).size !== parsed.length) return invalidReply();
  return parsed;
}

/** The refusal code of a rejected receipt; none for a receipt that is not a refusal. */
export function receiptRefusal(receipt: unknown): string | null {
  // Every level is checked before it is read, so an absent receipt gives no refusal instead of an
  // exception. That is what lets link and unlink replies omit `portrait_save`.
  const outcome = isFields(receipt) && isFields(receipt.local_receipt) ? receipt.local_receipt.outcome : undefined;
  if (!isFields(outcome) || outcome.status !== "rejected") return null;
  // A refusal whose code is missing or not a text, such as 7, is still a refusal and is reported
  // as "rejected".
  return typeof outcome.code === "string" ? outcome.code : "rejected";
}

/** The identifier change must have a receipt, and one that is not a refusal. */
function requireWikidataReceipt(reply: Fields): void {
  // Presence is tested first because `receiptRefusal` returns null for a missing receipt, which
  // would otherwise pass as success.
  if (!isFields(reply.wikidata)) invalidReply();
  const refusal = receiptRefusal(reply.wikidata);
  if (refusal !== null) throw new AuthorUpdateRefused(refusal);
}

/**
 * Checks the author id as well as the generation. Callers run it before they use the bridge, so a
 * bad request sends nothing.
 */
function checkedGeneration(generation: string, authorId: string): void {
  if (!generation || !authorId || authorId.length > 128) throw new Error(INVALID_LINK_REQUEST);
}

/**
 * Bears the name the platform gives to aborted work, so callers can tell a cancelled lookup from a
 * failed one by `name`.
 */
const cancelledLookup = () => Object.assign(new Error("Author link lookup cancelled"), { name: "AbortError" });

export async function fetchAuthorLinkCandidates(
  generation: string,
  authorId: string,
  search: string | null,
  options: DesktopRequestOptions = {},
): Promise<AuthorLinkCandidate[]> {
  checkedGeneration(generation, authorId);
  // Trimmed before it is cut, so leading spaces do not use up the 256 characters. A search that is
  // null or only spaces becomes empty, and the request then leaves `search` out.
  const text = (search ?? "").trim().slice(0, 256);
  let reply: unknown;
  try {
    reply = await getDesktopBridge().invoke(
      "client_workspace_author_link_candidates",
      { workspace_generation: generation, author_id: authorId, ...(text === "" ? {} : { search: text }) },
      { cancellable: true, ...options },
    );
  } catch (error) {
    // Any error that arrives once the caller's signal is aborted counts as a cancellation,
    // whatever its own form. Other errors pass through unchanged.
    if (isCancellation(error) || options.signal?.aborted) throw cancelledLookup();
    throw error;
  }
  // Parsed outside the `try`, so a malformed reply is reported as such and never as a cancelled
  // lookup.
  return parseAuthorLinkCandidates(reply);
}

/**
 * Both revisions come from the record the caller holds, not from a new read, so an outdated record
 * sends outdated bases. Link and unlink share this so that they name the same two.
 */
const bases = (record: AuthorRecord) => ({
  author_id: record.authorId,
  wikidata_base: record.fields.wikidata_id.revision,
  portrait_base: record.portraitRevision,
});

export async function linkAuthorToWikidata(
  generation: string,
  record: AuthorRecord,
  candidate: Pick<AuthorLinkCandidate, "wikidataId" | "tier" | "openLibraryId">,
  at: Date = new Date(),
): Promise<{ portrait: PortraitOutcome }> {
  // Checked at run time although the types describe it, since the id type is any string; a bad id
  // or tier stops here before anything is sent.
  if (!WIKIDATA_ID_PATTERN.test(candidate.wikidataId) || !isTier(candidate.tier)) throw new Error(INVALID_LINK_REQUEST);
  checkedGeneration(generation, record.authorId);
  const reply: unknown = await getDesktopBridge().invoke("client_workspace_link_author", {
    workspace_generation: generation,
    at: at.toISOString(),
    request: {
      ...bases(record),
      wikidata_id: candidate.wikidataId,
      tier: candidate.tier,
      ...(candidate.openLibraryId ? { open_library_id: candidate.openLibraryId } : {}),
    },
  });
  if (!isFields(reply)) return invalidReply();
  // Comes before the portrait is read, so a refused identifier is reported with its code even when
  // the portrait outcome is also unusable.
  requireWikidataReceipt(reply);
  const portrait = reply.portrait;
  if (typeof portrait !== "string" || !(PORTRAIT_OUTCOMES as readonly string[]).includes(portrait)) return invalidReply();
  // A refused portrait save overrides what the reply says of the portrait: "saved" with a rejected
  // `portrait_save` returns "refused". It does not throw, because the identifier has already
  // passed its own check.
  return { portrait: receiptRefusal(reply.portrait_save) === null ? (portrait as PortraitOutcome) : "refused" };
}

export async function unlinkAuthor(generation: string, record: AuthorRecord, reject = false, at: Date = new Date()): Promise<void> {
  checkedGeneration(generation, record.authorId);
  const reply: unknown = await getDesktopBridge().invoke("client_workspace_unlink_author", {
    workspace_generation: generation,
    at: at.toISOString(),
    request: { ...bases(record), ...(reject ? { reject: true } : {}) },
  });
  if (!isFields(reply)) return invalidReply();
  requireWikidataReceipt(reply);
  // Unlike a link, an unlink throws when the portrait receipt is a refusal. This is reached after
  // the identifier's receipt has passed, so a caller can get a refusal here although the
  // identifier change was not refused.
  const portrait = receiptRefusal(reply.portrait_save);
  if (portrait !== null) throw new AuthorUpdateRefused(portrait);
}

export async function rejectAuthorCandidate(generation: string, authorId: string, wikidataId: string): Promise<void> {
  if (!WIKIDATA_ID_PATTERN.test(wikidataId)) throw new Error(INVALID_LINK_REQUEST);
  checkedGeneration(generation, authorId);
  // The reply is not read: the rejection counts as done when the call resolves, and a failed call
  // reaches the caller as it is.
  await getDesktopBridge().invoke("client_workspace_reject_author_candidate", {
    workspace_generation: generation,
    author_id: authorId,
    wikidata_id: wikidataId,
  });
}

/** The person a lookup selects by itself: the current link, else the first not ruled out. */
export const defaultLinkCandidate = (candidates: readonly AuthorLinkCandidate[]): AuthorLinkCandidate | null =>
  candidates.find((candidate) => candidate.current) ?? candidates.find((candidate) => !candidate.rejected) ?? null;

/** Why a person was proposed, in one line. */
export function candidateEvidenceText(candidate: AuthorLinkCandidate): string {
  // Evidence decides first and the tier only shapes it: titles "A" and "B" give "Matches: A, B",
  // while the same entries under another tier give "A · B". With no evidence only the name tier
  // has words.
  const line =
    candidate.evidence.length > 0
      ? candidate.tier === "titles"
        ? `Matches: ${candidate.evidence.join(", ")}`
        : candidate.evidence.join(" · ")
      : candidate.tier === "name"
        ? "Name only"
        : "";
  if (!candidate.rejected) return line;
  // The separator is added only when something precedes it, so a rejected candidate without other
  // text reads as the note alone.
  return `${line === "" ? "" : `${line} · `}you said “Not this person”`;
}

/**
 * Only outcomes that leave the portrait undone have a notice here; looking up any other, such as
 * "saved", gives undefined, which callers have to allow for.
 */
export const PORTRAIT_OUTCOME_NOTICES: Readonly<Partial<Record<PortraitOutcome, string>>> = {
  unavailable: "Linked. The portrait couldn't be fetched right now; use Identify… later to try again.",
  refused: "Linked. The portrait wasn't saved; use Identify… later to try again.",
};
