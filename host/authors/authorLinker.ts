import type { DatabaseSync } from "node:sqlite";
import type { AuthorLinkingStatusAnswer } from "../../contracts/processingResults.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { fetchServiceJson, serviceBase, ServiceRateLimited, serviceUrl } from "../online/onlineServices.ts";
import type { RequestActivity } from "../requestActivity.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { WorkspaceSweep } from "../workspace/workspaceSweep.ts";
import { authorState, normalizeWikidataId } from "./authorRecords.ts";
import { authorPortrait } from "./authorPortraits.ts";
import { entityUrl, linkPortrait, prepareAuthorLink, wikidataEntity, wikidataSearchUrl } from "./wikidataLinks.ts";

// Fetching author info automatically: each author of a listed book who has
// no Wikidata link, and whom the user never told "Not this person" or
// "Remove fetched info", is looked up on Wikidata by name. Only the name,
// the author's titles and their ISBNs and DOIs are sent. A person is linked
// when exactly one of the people found for the name wrote a work found by
// one of those titles or identifiers, with the portrait its entity names;
// otherwise the author has no match. A
// service that asks to wait holds the whole lane until the time it gave.

const PEOPLE_MAX = 5;
const TITLES_MAX = 5;
const IDENTIFIERS_MAX = 5;
const WORKS_PER_LOOKUP = 3;
const UNREACHABLE = "Wikidata could not be reached.";

// Authors of listed books without a link and not left to the user.
const LINKABLE = `FROM authors a
  WHERE EXISTS (SELECT 1 FROM readable_authors ra JOIN readables r ON r.readable_id = ra.readable_id
                WHERE ra.author_id = a.author_id AND ra.role = 'author' AND r.trashed_at IS NULL)
    AND NOT EXISTS (SELECT 1 FROM author_fields f WHERE f.author_id = a.author_id AND f.field = 'wikidata_id' AND f.value IS NOT NULL)`;
// Turned away by the user: a person said not to be this author, or a link the user removed ("Remove fetched info" or by hand).
const REJECTED = `(EXISTS (SELECT 1 FROM author_link_rejections j WHERE j.author_id = a.author_id)
  OR EXISTS (SELECT 1 FROM author_fields u WHERE u.author_id = a.author_id AND u.field = 'wikidata_id' AND u.value IS NULL AND u.source = 'user'))`;
const CHECKED = "EXISTS (SELECT 1 FROM author_linking_checks c WHERE c.author_id = a.author_id)";

const count = (db: DatabaseSync, sql: string, ...params: string[]) => Number((prepared(db, sql).get(...params) as { n: number }).n);

/** The lane's counts as the library stands, with the author being checked now and the time a wait ends. */
export function authorLinkingCounts(db: DatabaseSync, running: string | null, retryAtMs: number | null): AuthorLinkingStatusAnswer["counts"] {
  const waitingNow = count(db, `SELECT count(*) AS n ${LINKABLE} AND NOT ${REJECTED} AND NOT ${CHECKED}`);
  const inFlight = running !== null && waitingNow > 0 ? 1 : 0;
  const checks = (state: string) =>
    count(
      db,
      `SELECT count(*) AS n ${LINKABLE} AND NOT ${REJECTED} AND EXISTS (SELECT 1 FROM author_linking_checks c WHERE c.author_id = a.author_id AND c.state = ?)`,
      state,
    );
  const held = retryAtMs !== null;
  return {
    queued: held ? 0 : waitingNow - inFlight,
    running: held ? 0 : inFlight,
    waiting: held ? waitingNow : 0,
    linked: count(
      db,
      "SELECT count(*) AS n FROM author_fields f WHERE f.field = 'wikidata_id' AND f.value IS NOT NULL AND EXISTS (SELECT 1 FROM readable_authors ra WHERE ra.author_id = f.author_id)",
    ),
    no_match: checks("no_match"),
    skipped: count(db, `SELECT count(*) AS n ${LINKABLE} AND ${REJECTED}`),
    failed: checks("failed"),
  };
}

/** Failed checks are tried again. */
export const retryFailedLinks = (db: DatabaseSync): void => void prepared(db, "DELETE FROM author_linking_checks WHERE state = 'failed'").run();

const nextAuthor = (db: DatabaseSync) =>
  (prepared(db, `SELECT a.author_id, a.name ${LINKABLE} AND NOT ${REJECTED} AND NOT ${CHECKED} ORDER BY a.author_id LIMIT 1`).get() as
    { author_id: string; name: string } | undefined) ?? null;

function evidenceOf(db: DatabaseSync, authorId: string): { titles: string[]; identifiers: { type: "isbn" | "doi"; value: string }[] } {
  const titles = prepared(
    db,
    `SELECT DISTINCT r.title FROM readable_authors ra JOIN readables r ON r.readable_id = ra.readable_id
     WHERE ra.author_id = ? AND ra.role = 'author' AND r.trashed_at IS NULL ORDER BY r.title LIMIT ${TITLES_MAX}`,
  ).all(authorId) as { title: string }[];
  const identifiers = prepared(
    db,
    `SELECT DISTINCT i.id_type AS type, i.id_value AS value FROM readable_authors ra JOIN readables r ON r.readable_id = ra.readable_id
     JOIN readable_identifiers i ON i.readable_id = r.readable_id
     WHERE ra.author_id = ? AND ra.role = 'author' AND r.trashed_at IS NULL AND i.id_type IN ('isbn', 'doi') ORDER BY i.id_type, i.id_value LIMIT ${IDENTIFIERS_MAX}`,
  ).all(authorId) as { type: "isbn" | "doi"; value: string }[];
  return { titles: titles.map((row) => row.title), identifiers };
}

const itemIds = (answer: unknown, list: (answer: Record<string, unknown>) => unknown): string[] => {
  const entries = answer !== null && typeof answer === "object" ? list(answer as Record<string, unknown>) : null;
  return (Array.isArray(entries) ? entries : []).flatMap((entry) => {
    const item = (entry ?? {}) as Record<string, unknown>;
    const id = normalizeWikidataId(typeof item.id === "string" ? item.id : typeof item.title === "string" ? item.title : "");
    return id === null ? [] : [id];
  });
};

/** The people a work's entity names as its authors. */
function authorsOfWork(answer: unknown, workId: string): string[] {
  const entity = (answer as { entities?: Record<string, { claims?: { P50?: unknown } }> } | null)?.entities?.[workId];
  const claims = Array.isArray(entity?.claims?.P50) ? entity.claims.P50 : [];
  return claims.flatMap((claim) => {
    const id = (claim as { mainsnak?: { datavalue?: { value?: { id?: unknown } } } })?.mainsnak?.datavalue?.value?.id;
    const person = typeof id === "string" ? normalizeWikidataId(id) : null;
    return person === null ? [] : [person];
  });
}

type Check = { kind: "linked"; wikidataId: string } | { kind: "no_match" };

/** Looks the author up on Wikidata; a failure to reach it, or a wait it asks for, is thrown. */
async function checkAuthor(workspace: WorkspaceSession, author: { author_id: string; name: string }, signal: AbortSignal): Promise<Check> {
  const base = serviceBase(workspace.db, "wikidata");
  const search = (text: string, limit: number) => fetchServiceJson("wikidata", wikidataSearchUrl(workspace, text, limit), signal);
  const rejected = new Set(
    (prepared(workspace.db, "SELECT wikidata_id FROM author_link_rejections WHERE author_id = ?").all(author.author_id) as { wikidata_id: string }[]).map(
      (row) => row.wikidata_id,
    ),
  );
  const people = itemIds(await search(author.name, PEOPLE_MAX), (answer) => answer.search).filter((id) => !rejected.has(id));
  if (people.length === 0) return { kind: "no_match" };
  const evidence = evidenceOf(workspace.db, author.author_id);
  const works = new Set<string>();
  for (const title of evidence.titles) for (const id of itemIds(await search(title, WORKS_PER_LOOKUP), (answer) => answer.search)) works.add(id);
  for (const { type, value } of evidence.identifiers) {
    const statement = type === "isbn" ? `haswbstatement:${value.length === 13 ? "P212" : "P957"}=${value}` : `haswbstatement:P356=${value.toUpperCase()}`;
    const url = serviceUrl(base, "w/api.php", { action: "query", list: "search", srsearch: statement, srlimit: String(WORKS_PER_LOOKUP), format: "json" });
    for (const id of itemIds(await fetchServiceJson("wikidata", url, signal), (answer) => (answer.query as { search?: unknown } | undefined)?.search))
      works.add(id);
  }
  const writers = new Set<string>();
  for (const work of works) {
    for (const person of authorsOfWork(await fetchServiceJson("wikidata", entityUrl(workspace, work), signal), work)) writers.add(person);
  }
  const confirmed = people.filter((id) => writers.has(id));
  return confirmed.length === 1 ? { kind: "linked", wikidataId: confirmed[0]! } : { kind: "no_match" };
}

export interface AuthorLinkingSwitch {
  enabled: boolean;
  paused: boolean;
}

/** The background linker of the open workspace, running while automatic author info is on and not paused. */
export class AuthorLinker {
  readonly #files: (libraryId: string) => StoreRoot;
  readonly #requests: RequestActivity;
  readonly #switch: (db: DatabaseSync) => AuthorLinkingSwitch;
  readonly #sweep = new WorkspaceSweep(
    (workspace, signal) => this.#linkAll(workspace, signal),
    (batch) => batch.changes.some((change) => change.family === "library" || change.family === "device"),
  );
  #running: string | null = null;
  #retryAt: number | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(files: (libraryId: string) => StoreRoot, requests: RequestActivity, linkingSwitch: (db: DatabaseSync) => AuthorLinkingSwitch) {
    this.#files = files;
    this.#requests = requests;
    this.#switch = linkingSwitch;
  }

  attach(workspace: WorkspaceSession): void {
    this.#clearWait();
    this.#sweep.attach(workspace);
  }

  detach(): void {
    this.#clearWait();
    this.#sweep.detach();
  }

  /** The lane's counts, the author being checked and the end of a wait Wikidata asked for. */
  status(db: DatabaseSync): { counts: AuthorLinkingStatusAnswer["counts"]; retryAtMs: number | null } {
    return { counts: authorLinkingCounts(db, this.#running, this.#retryAt), retryAtMs: this.#retryAt };
  }

  #clearWait(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#retryAt = null;
  }

  async #linkAll(workspace: WorkspaceSession, signal: AbortSignal): Promise<void> {
    try {
      for (;;) {
        await this.#requests.backgroundTurn(signal);
        const { enabled, paused } = this.#switch(workspace.db);
        if (!enabled || paused || this.#retryAt !== null) return;
        const author = nextAuthor(workspace.db);
        if (author === null) return;
        this.#running = author.author_id;
        let check: Check | { kind: "failed" };
        try {
          check = await checkAuthor(workspace, author, signal);
        } catch (error) {
          if (signal.aborted) return;
          if (error instanceof ServiceRateLimited) return this.#wait(workspace, error.retryAfterMs);
          check = { kind: "failed" };
        }
        const at = new Date().toISOString();
        if (check.kind === "linked") {
          const state = authorState(workspace.db, author.author_id);
          if (state === null || state.fields.wikidata_id.value !== null) continue;
          const request = {
            author_id: author.author_id,
            wikidata_id: check.wikidataId,
            tier: "titles" as const,
            wikidata_base: state.fields.wikidata_id.revision,
            portrait_base: "0",
          };
          const { outcome } = commitCapture(workspace, CAPTURE_KINDS, prepareAuthorLink(workspace, request, at, "wikidata")).local_receipt;
          if (outcome.status === "committed") {
            await this.#portrait(workspace, author.author_id, check.wikidataId, at, signal);
            continue;
          }
          // Another author holds that person: this one has no match of its own.
          check = { kind: "no_match" };
        }
        const { kind } = check;
        // Read by the processing views as they poll; announcing it would wake the other lanes' sweeps an author at a time.
        workspace.write([], (db) =>
          prepared(
            db,
            "INSERT INTO author_linking_checks (author_id, state, error, checked_at) VALUES (?, ?, ?, ?) ON CONFLICT (author_id) DO UPDATE SET state = excluded.state, error = excluded.error, checked_at = excluded.checked_at",
          ).run(author.author_id, kind, kind === "failed" ? UNREACHABLE : null, at),
        );
      }
    } catch {
      // A closed workspace or a refused write ends this run; the authors left wait for the next change.
    } finally {
      this.#running = null;
    }
  }

  // The author stays linked whatever becomes of the portrait: Identify… fetches it again.
  async #portrait(workspace: WorkspaceSession, authorId: string, wikidataId: string, at: string, signal: AbortSignal): Promise<void> {
    const entity = await wikidataEntity(workspace, wikidataId, signal).catch(() => undefined);
    if (entity === undefined) return;
    const store = new ContentStore(this.#files(workspace.library.id));
    const link = { authorId, base: authorPortrait(workspace.db, authorId).revision, at };
    await linkPortrait(workspace, store, link, entity, signal, () => workspace);
  }

  #wait(workspace: WorkspaceSession, afterMs: number): void {
    this.#retryAt = Date.now() + afterMs;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#retryAt = null;
      this.#sweep.wake(workspace);
    }, afterMs);
    this.#timer.unref?.();
  }
}
