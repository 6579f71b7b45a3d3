import { BookRefusal } from "../../books/formats/bookFacts.ts";
import { bookTextUnits } from "../../books/text/bookText.ts";
import { askSuggestion, type Suggestion } from "../../models/metadata/metadataSuggestion.ts";
import type { ResolvedProvider } from "../../models/transports/modelTransport.ts";
import { openTransport } from "../../models/transports/openTransport.ts";
import { TransportError } from "../../models/transports/transportError.ts";
import { readAiSettings, teamOfLibrary } from "../ai/aiSettingsStore.ts";
import { providerKey } from "../ai/providerKeys.ts";
import type { BlobStore } from "../blobs/blobStore.ts";
import type { Database, Queryable } from "../database/database.ts";
import { startJobLoop } from "../jobs/jobLoop.ts";
import { withBookFile } from "../search/bookFile.ts";
import type { AiOperatorSettings, PersonalMetadataModel } from "../settings.ts";
import { endMetadataTask, holdsMetadataLease, leaseMetadataTask, personalChoice, type LeasedMetadataTask, type MetadataTaskEnd } from "./metadataTasks.ts";

// The metadata lane's work, run by every node as the search lanes' is: one
// task at a time is leased, the book's record and opening pages are put to
// the library's Metadata model (a team's own, or the operator's for an
// account's own library) outside any transaction, and the proposal it
// answers is filed, replacing the book's open one, only while the lease is
// still this node's and the library still wants it. An answer off the schema
// fails the task and files nothing.

const OPENING_UNITS = 6;
const OPENING_CHARACTERS = 12_000;
/** How long a task waits after a refusal for load that named no time. */
const DEFAULT_WAIT_SECONDS = 60;

const FAILURES: Readonly<Record<TransportError["code"], string>> = {
  unauthorized: "The Metadata model's service refused the server's key.",
  rate_limited: "The Metadata model's service is busy.",
  service_error: "The Metadata model's service failed.",
  timeout: "The Metadata model's service did not answer in time.",
  stream_cut: "The Metadata model's service broke off its answer.",
  bad_answer: "The Metadata model answered outside the metadata schema.",
  unreachable: "The Metadata model's service could not be reached.",
  unsupported: "The Metadata model's provider is not one the server can ask.",
};
export const OFF_SCHEMA = FAILURES.bad_answer;
const NO_TARGET = "Server AI names no provider for metadata that the server can ask.";

export interface MetadataWork {
  database: Database;
  blobs: BlobStore;
  operator: AiOperatorSettings;
  /** The operator's model for accounts' own libraries; none: they get no suggestions. */
  personal: PersonalMetadataModel | null;
  nodeId: string;
  /** Hears a failure that is a fault of this server's own rather than of a book or a provider. */
  report(error: unknown): void;
}

interface Target {
  provider: ResolvedProvider;
}

/** Whether a library still wants its suggestions: a team's always, an account's own while its owner has them on. */
async function wanted(tx: Queryable, libraryId: string): Promise<boolean> {
  return (await teamOfLibrary(tx, libraryId, false)) !== null || (await personalChoice(tx, libraryId)) === true;
}

/** The operator's model for an account's own library, its key read from the variable the operator named for it. */
function personalTarget(model: PersonalMetadataModel): Target {
  return {
    provider: {
      name: "server",
      transportProfile: model.transportProfile,
      baseUrl: model.baseUrl,
      model: model.model,
      timeoutSeconds: model.timeoutSeconds,
      apiKey: model.keyVariable === null ? null : (process.env[model.keyVariable] ?? null),
      transportOptions: null,
    },
  };
}

/**
 * The provider a library's suggestions are asked of, with its key: the one a team's Server AI names for metadata,
 * or the operator's for an account's own library whose owner has them on; null when there is none the server can ask.
 */
async function targetOf(tx: Queryable, work: MetadataWork, libraryId: string): Promise<Target | null> {
  const teamId = await teamOfLibrary(tx, libraryId, false);
  if (teamId === null) return work.personal !== null && (await personalChoice(tx, libraryId)) === true ? personalTarget(work.personal) : null;
  const settings = await readAiSettings(tx, teamId);
  const target = settings.llm.default_metadata_target;
  if (target?.kind !== "llm_provider" || !Object.hasOwn(settings.llm.providers, target.name)) return null;
  const stored = settings.llm.providers[target.name]!;
  return {
    provider: {
      name: target.name,
      transportProfile: stored.transport_profile,
      baseUrl: stored.base_url,
      model: stored.model,
      timeoutSeconds: stored.timeout_seconds,
      apiKey: await providerKey(tx, teamId, target.name, settings, work.operator),
      transportOptions: stored.transport_options,
    },
  };
}

async function openingText(work: MetadataWork, task: LeasedMetadataTask): Promise<string> {
  try {
    const units = await withBookFile(work.blobs, task.library_id, task.digest, (path) => bookTextUnits(path, task.format));
    return (units ?? [])
      .slice(0, OPENING_UNITS)
      .map((unit) => unit.text)
      .join("\n\n")
      .slice(0, OPENING_CHARACTERS);
  } catch (error) {
    // A file that cannot be read leaves the record alone to go on.
    if (!(error instanceof BookRefusal)) work.report(error);
    return "";
  }
}

type Outcome = { end: MetadataTaskEnd } | { end: { state: "completed" }; suggestion: Suggestion; provider: ResolvedProvider };

async function suggest(work: MetadataWork, task: LeasedMetadataTask, target: Target): Promise<Outcome> {
  const text = (() => {
    try {
      return openTransport(target.provider).text;
    } catch {
      return null;
    }
  })();
  if (text === null) return { end: { state: "failed", error: FAILURES.unsupported } };
  const opening = await openingText(work, task);
  let suggestion: Suggestion | null;
  try {
    suggestion = await askSuggestion(text, task.record, opening, AbortSignal.timeout(target.provider.timeoutSeconds * 1000 + 1000));
  } catch (error) {
    if (!(error instanceof TransportError)) {
      work.report(error);
      return { end: { state: "failed", error: FAILURES.service_error } };
    }
    if (error.code === "rate_limited") return { end: { state: "queued", afterSeconds: error.retryAfterSeconds ?? DEFAULT_WAIT_SECONDS } };
    return { end: { state: "failed", error: FAILURES[error.code] } };
  }
  if (suggestion === null) return { end: { state: "failed", error: OFF_SCHEMA } };
  return { end: { state: "completed" }, suggestion, provider: target.provider };
}

/** Leases one task and works it; false when no task waits. */
export async function runMetadataTask(work: MetadataWork): Promise<boolean> {
  const leased = await work.database.transaction(async (tx) => {
    const task = await leaseMetadataTask(tx, work.nodeId, work.personal !== null);
    if (task === null) return null;
    let target: Target | null;
    try {
      target = await targetOf(tx, work, task.library_id);
    } catch (error) {
      // A stored key that no longer opens: the book fails until an admin stores the key again and asks again.
      work.report(error);
      await endMetadataTask(tx, task.id, { state: "failed", error: "The provider's stored key could not be opened. Store it again in Server AI." });
      return { task, target: null };
    }
    if (target === null) {
      // An account's own library turned off as it was leased waits to be turned on again.
      const personal = (await teamOfLibrary(tx, task.library_id, false)) === null;
      await endMetadataTask(tx, task.id, personal ? { state: "queued", afterSeconds: 0 } : { state: "failed", error: NO_TARGET });
    }
    return { task, target };
  });
  if (leased === null) return false;
  if (leased.target === null) return true;
  const { task, target } = leased;
  const outcome = await suggest(work, task, target);
  await work.database.transaction(async (tx) => {
    if (!(await holdsMetadataLease(tx, task))) return;
    // Turned off meanwhile: the answer is dropped, and the book waits to be asked once they are on again.
    if (!(await wanted(tx, task.library_id))) {
      await endMetadataTask(tx, task.id, { state: "queued", afterSeconds: 0 });
      return;
    }
    await endMetadataTask(tx, task.id, outcome.end);
    if (!("suggestion" in outcome)) return;
    await tx.query("DELETE FROM server_metadata_proposals WHERE library_id = $1 AND readable_id = $2 AND disposition = 'open'", [
      task.library_id,
      task.readable_id,
    ]);
    await tx.query("INSERT INTO server_metadata_proposals (library_id, readable_id, digest, producer, proposal) VALUES ($1, $2, $3, $4::jsonb, $5::jsonb)", [
      task.library_id,
      task.readable_id,
      task.digest,
      JSON.stringify({ origin: "server", provider: outcome.provider.name, model: outcome.provider.model }),
      JSON.stringify(outcome.suggestion),
    ]);
  });
  return true;
}

export function startMetadataJobs(work: MetadataWork, onError: (error: unknown) => void): () => Promise<void> {
  return startJobLoop(() => runMetadataTask(work), onError);
}
