import type { AiSettings } from "../ai/settings/aiSettings.ts";
import type { DeviceSuggestionFailure } from "../../contracts/catalogResults.ts";
import { TransportError } from "../../models/transports/transportError.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { metadataPreview } from "../catalogEdits/metadataRules.ts";
import { recordProposals } from "../lookups/catalogProposals.ts";
import { assistantIsPaused, PROCESSING_CHANGES } from "../processing/deviceProcessing.ts";
import { storedDocument } from "../reader/storedDocuments.ts";
import type { RequestActivity } from "../requestActivity.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { bookTextUnits } from "../../books/text/bookText.ts";
import { metadataModel, type MetadataModel } from "./metadataTarget.ts";
import { safeToApply, suggestedDraft } from "./suggestionAnswer.ts";
import { askSuggestion, type Suggestion } from "../../models/metadata/metadataSuggestion.ts";
import { canSuggestFor, claimJob, endJob, nextDueJob, nextRecheck, hasInterrupted, requeueInterrupted, type ClaimedJob } from "./suggestionJobs.ts";

// The Metadata Assistant of one workspace: takes its queued jobs one at a
// time, asks the Metadata model about each readable's record and opening
// pages, and files the answer as an Assistant proposal for Review. It runs
// while the workspace is open and stops with it; a job it was on when the
// host stopped is taken again at the next open. A model that says to wait
// holds its job until the time it gave; an answer off the schema fails the
// job and files nothing.

const OPENING_UNITS = 6;
const OPENING_CHARACTERS = 12_000;
/** How long a job waits after a refusal for load that named no time. */
const DEFAULT_WAIT_SECONDS = 60;
const FAILURES: Readonly<Record<Exclude<TransportError["code"], "rate_limited">, DeviceSuggestionFailure>> = {
  unauthorized: "unauthorized",
  unreachable: "unreachable",
  timeout: "timeout",
  service_error: "service_error",
  stream_cut: "stream_cut",
  bad_answer: "off_schema",
  unsupported: "unsupported",
};

export interface SuggestionDeps {
  store: HostStore;
  ai: AiSettings;
  requests: RequestActivity;
}

const now = () => new Date().toISOString();

/** The readable's first pages: from the text index when it has read them, else from the file. */
async function openingText(workspace: WorkspaceSession, store: HostStore, readableId: string, signal: AbortSignal): Promise<string> {
  const indexed = prepared(workspace.db, "SELECT body FROM readable_text_units WHERE readable_id = ? ORDER BY unit_index LIMIT ?").all(
    readableId,
    OPENING_UNITS,
  ) as { body: string }[];
  let bodies = indexed.map((row) => row.body);
  if (bodies.length === 0) {
    try {
      const document = await storedDocument(workspace, store, readableId);
      bodies = ((await bookTextUnits(document.file.path, document.format, signal)) ?? []).slice(0, OPENING_UNITS).map((unit) => unit.text);
    } catch {
      // A file that cannot be read leaves the record alone to go on.
      bodies = [];
    }
  }
  return bodies.join("\n\n").slice(0, OPENING_CHARACTERS);
}

type JobEnd = Parameters<typeof endJob>[2];

class SuggestionWorker {
  readonly #workspace: WorkspaceSession;
  readonly #deps: SuggestionDeps;
  readonly #abort = new AbortController();
  #running = false;
  #again = false;
  #recheck: ReturnType<typeof setTimeout> | undefined;

  constructor(workspace: WorkspaceSession, deps: SuggestionDeps) {
    this.#workspace = workspace;
    this.#deps = deps;
  }

  /** Starts taking jobs; the worker stops as its workspace closes. */
  start(): void {
    const stopWatching = this.#workspace.onCommitted((batch) => {
      // New jobs, a resumed queue, changed AI settings and new books are all changes of these families.
      if (batch.changes.some((change) => change.family === "device" || change.family === "library")) this.#schedule();
    });
    this.#workspace.onClosing(() => {
      stopWatching();
      this.#stop();
    });
    if (hasInterrupted(this.#workspace.db)) this.#workspace.write(PROCESSING_CHANGES, (db) => requeueInterrupted(db, now()));
    this.#schedule();
  }

  /** Stops: the answer awaited now is dropped, its job left to be taken again. */
  #stop(): void {
    clearTimeout(this.#recheck);
    this.#abort.abort();
  }

  #schedule(): void {
    if (this.#abort.signal.aborted) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    void this.#takeJobs(this.#abort.signal).finally(() => {
      this.#running = false;
      if (this.#again) {
        this.#again = false;
        this.#schedule();
      }
    });
  }

  async #takeJobs(signal: AbortSignal): Promise<void> {
    try {
      for (;;) {
        await this.#deps.requests.backgroundTurn(signal);
        const workspace = this.#workspace;
        if (assistantIsPaused(workspace.db)) return;
        const model = metadataModel(this.#deps.ai, workspace.access);
        if ("pauseReason" in model) return;
        // Looked for before any write: a write announces a change, and a change wakes the worker.
        const due = nextDueJob(workspace.db, Date.now());
        if (due === null) break;
        const job = workspace.write(PROCESSING_CHANGES, (db) => claimJob(db, due, now()));
        const end = await this.#suggest(job, model, signal);
        if (signal.aborted) return;
        if (end !== null) workspace.write(PROCESSING_CHANGES, (db) => endJob(db, job.readableId, end, now()));
      }
      this.#armRecheck();
    } catch {
      // A closed workspace or a write the database refused ends this pass: the
      // queued jobs wait for the next change, the one under way for the next open.
    }
  }

  /** Wakes the worker when the soonest job told to wait falls due. */
  #armRecheck(): void {
    clearTimeout(this.#recheck);
    const due = nextRecheck(this.#workspace.db);
    if (due === null) return;
    this.#recheck = setTimeout(() => this.#schedule(), Math.max(0, due - Date.now()));
    this.#recheck.unref?.();
  }

  /** Asks the model about one readable and files its proposal; answers how the job ended, or null once the proposal is filed. */
  async #suggest(job: ClaimedJob, model: MetadataModel, signal: AbortSignal): Promise<JobEnd | null> {
    const workspace = this.#workspace;
    const current = readEditable(workspace.db, job.readableId);
    if (current === null || !canSuggestFor(workspace.db, job.readableId)) return { state: "cancelled" };
    const opening = await openingText(workspace, this.#deps.store, job.readableId, signal);
    let suggestion: Suggestion | null;
    try {
      suggestion = await askSuggestion(model, current.draft, opening, signal);
    } catch (error) {
      // A stop leaves the job running, to be taken again at the next open.
      if (signal.aborted) throw error;
      // A harness that failed says so in a sentence of its own.
      if (!(error instanceof TransportError)) return { state: "failed", failure: "model_failed" };
      if (error.code === "rate_limited") return { state: "waiting", recheckAt: Date.now() + (error.retryAfterSeconds ?? DEFAULT_WAIT_SECONDS) * 1000 };
      return { state: "failed", failure: FAILURES[error.code] };
    }
    let draft;
    try {
      draft = suggestion && suggestedDraft(current.draft, suggestion);
    } catch {
      draft = null;
    }
    if (!suggestion || !draft) return { state: "failed", failure: "off_schema" };
    const preview = metadataPreview(current.draft, draft, current.readableType) as { warnings: string[]; missingRequiredFields: unknown[] };
    const assistant = {
      producer: { ...model.producer },
      proposal: { ...suggestion, field_assessments: suggestion.field_assessments.map((assessment) => ({ ...assessment })) },
      safe_to_apply: safeToApply(preview),
    };
    const at = now();
    workspace.write([{ family: "catalog_details", ids: [job.readableId] }, ...PROCESSING_CHANGES], (db) => {
      recordProposals(db, "assistant", "device", job.readableId, current.metadataRevision, [{ assistant, draft }], at);
      endJob(db, job.readableId, { state: "succeeded" }, at);
    });
    return null;
  }
}

/** The workspace's Metadata Assistant, running from now until the workspace closes. */
export function startMetadataSuggestions(workspace: WorkspaceSession, deps: SuggestionDeps): void {
  new SuggestionWorker(workspace, deps).start();
}
