/*
 * Asks Open Library for works matching a readable's draft and shapes its untyped answer into
 * candidates, then works out the draft a chosen candidate would give. `searchOpenLibrary` builds
 * its query with `searchQuery` and passes each returned doc through `candidateOf`, which trusts no
 * field's type. `candidateDraft` is a separate, later step: it takes a candidate in the shape
 * `candidateOf` produces and lays it over a draft without touching the network or the database. No
 * state is kept between calls.
 */
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { fetchServiceJson, serviceUrl } from "../online/onlineServices.ts";
import type { EditableDraft } from "../catalogEdits/editableMetadata.ts";

// Open Library's search, read into lookup candidates: what the provider
// says of a work, and the draft the candidate would make of the readable.

const CANDIDATES_MAX = 10;
const SUBJECTS_MAX = 10;
const SUGGESTED_MAX = 5;
const SEARCH_FIELDS = "key,title,subtitle,author_name,publisher,first_publish_year,isbn,language,subject,cover_i,first_sentence";

interface SearchDoc {
  key?: unknown;
  title?: unknown;
  subtitle?: unknown;
  author_name?: unknown;
  publisher?: unknown;
  first_publish_year?: unknown;
  isbn?: unknown;
  language?: unknown;
  subject?: unknown;
  cover_i?: unknown;
  first_sentence?: unknown;
}

/**
 * Anything but a string with visible characters becomes null, so later `??` fallbacks work.
 * Trimming comes before the cut: with max 3, "  abcd" gives "abc".
 */
const text = (value: unknown, max = 4096): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim().slice(0, max) : null);
/**
 * Unusable items are dropped before the limit is applied, so ["", 7, "Ada"] with max 1 still
 * yields ["Ada"].
 */
const texts = (value: unknown, max: number): string[] =>
  Array.isArray(value) ? value.flatMap((item) => (text(item) === null ? [] : [text(item)!])).slice(0, max) : [];

/** What the lookup asks: the readable's ISBN when it has one, else its title and first author. */
export function searchQuery(draft: EditableDraft): Record<string, string> {
  const isbn = draft.identifiers.find((identifier) => identifier.id_type === "isbn");
  if (isbn) return { q: `isbn:${isbn.id_value}` };
  // An empty author list leaves the `author` key out altogether instead of sending it empty.
  return { title: draft.canonical_title, ...(draft.authors[0] ? { author: draft.authors[0] } : {}) };
}

export interface ProviderCandidate {
  candidate: JsonObject;
  draft: EditableDraft;
}

/**
 * A doc without a usable title gives null and is dropped by the caller; every other field may be
 * missing and falls back to null, "" or an empty list.
 */
function candidateOf(doc: SearchDoc, coversBase: URL): Omit<JsonObject, "candidate_id"> | null {
  const title = text(doc.title);
  if (title === null) return null;
  const isbns = texts(doc.isbn, 200);
  const year = typeof doc.first_publish_year === "number" && Number.isInteger(doc.first_publish_year) ? doc.first_publish_year : null;
  const subjects = texts(doc.subject, SUBJECTS_MAX);
  // The cover id goes into a path, so only a positive safe integer is accepted: 42 becomes
  // `b/id/42-L.jpg`, while 0, -1 or "42" leave the candidate without a cover.
  const cover =
    typeof doc.cover_i === "number" && Number.isSafeInteger(doc.cover_i) && doc.cover_i > 0 ? serviceUrl(coversBase, `b/id/${doc.cover_i}-L.jpg`).href : null;
  return {
    provider_name: "openlibrary",
    provider_candidate_id: text(doc.key, 256) ?? "",
    title,
    subtitle: text(doc.subtitle),
    authors: texts(doc.author_name, 50),
    publisher: texts(doc.publisher, 1)[0] ?? null,
    published_year: year,
    isbn10: isbns.find((isbn) => isbn.length === 10) ?? null,
    isbn13: isbns.find((isbn) => isbn.length === 13) ?? null,
    doi: null,
    language: texts(doc.language, 1)[0] ?? null,
    description: texts(doc.first_sentence, 1)[0] ?? null,
    categories: subjects,
    cover_url: cover,
    suggested_category: null,
    suggested_classifications: subjects.slice(0, SUGGESTED_MAX).map((name) => ({ scheme: "subject", canonical_name: name })),
  };
}

/** The readable's draft as the candidate would make it: the provider's values where it has them. */
export function candidateDraft(current: EditableDraft, candidate: JsonObject): EditableDraft {
  // The 13-character ISBN comes first, so it is also the first one appended to the identifiers
  // below.
  const isbns = [candidate.isbn13, candidate.isbn10].filter((isbn): isbn is string => typeof isbn === "string");
  // A year outside 1000 to 2100 leaves the draft's own year standing: 1987 becomes "1987", while
  // 87 is ignored.
  const year =
    typeof candidate.published_year === "number" && candidate.published_year >= 1000 && candidate.published_year <= 2100
      ? String(candidate.published_year)
      : current.publication_year;
  const authors = candidate.authors as string[];
  const suggested = (candidate.suggested_classifications as { canonical_name: string }[]).map((entry) => entry.canonical_name);
  // Single values and authors replace the draft's when the candidate has them. Identifiers and
  // subjects are added after the existing ones, so none already there is lost, and an ISBN whose
  // exact value is present under any identifier type is not added again.
  return {
    ...current,
    canonical_title: candidate.title as string,
    subtitle: (candidate.subtitle as string | null) ?? current.subtitle,
    authors: authors.length > 0 ? authors : current.authors,
    publisher: (candidate.publisher as string | null) ?? current.publisher,
    publication_year: year,
    language: (candidate.language as string | null) ?? current.language,
    short_description: (candidate.description as string | null) ?? current.short_description,
    identifiers: [
      ...current.identifiers,
      ...isbns.filter((isbn) => !current.identifiers.some((entry) => entry.id_value === isbn)).map((isbn) => ({ id_type: "isbn", id_value: isbn })),
    ],
    classifications_by_scheme: { ...current.classifications_by_scheme, subject: [...current.classifications_by_scheme.subject, ...suggested] },
  };
}

/** Open Library's candidates for a readable, best first. */
export async function searchOpenLibrary(
  base: URL,
  coversBase: URL,
  draft: EditableDraft,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<Omit<JsonObject, "candidate_id">[]> {
  const url = serviceUrl(base, "search.json", { ...searchQuery(draft), fields: SEARCH_FIELDS, limit: String(CANDIDATES_MAX) });
  const answer = await fetchServiceJson("open_library", url, signal, timeoutMs);
  // An answer of another shape counts as no matches rather than as an error.
  const docs =
    answer !== null && typeof answer === "object" && Array.isArray((answer as { docs?: unknown }).docs) ? (answer as { docs: SearchDoc[] }).docs : [];
  return docs
    .flatMap((doc) => {
      const candidate = typeof doc === "object" && doc !== null ? candidateOf(doc, coversBase) : null;
      return candidate === null ? [] : [candidate];
    })
    .slice(0, CANDIDATES_MAX);
}
