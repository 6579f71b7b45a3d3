// The work the host can run on a library's books, as the processing switches
// and choices name and explain it.

import type { ProcessingPolicy } from "../../../contracts/processingResults.ts";

export type JobKey = "coverGeneration" | "annotationExtraction" | "metadataGeneration" | "ocr" | "textIndexing" | "semanticSearchIndexing";

/** The work a team library does not run on this device. */
export const TEAM_UNAVAILABLE_JOBS: readonly JobKey[] = ["textIndexing", "semanticSearchIndexing", "annotationExtraction"];

/** The work that needs source extraction on this device; metadata suggestions do not. */
export const SOURCE_EXECUTION_JOBS: readonly JobKey[] = ["coverGeneration", "annotationExtraction", "textIndexing", "semanticSearchIndexing"];

export type SwitchKey = "annotationExtraction" | "textIndexing" | "semanticSearchIndexing" | "metadataGeneration";
export type ProcessingSwitches = Record<SwitchKey, boolean>;

export const PROCESSING_JOB_OPTIONS: readonly { key: SwitchKey; label: string; text: string }[] = [
  { key: "annotationExtraction", label: "PDF annotations", text: "Copy highlights saved in the PDF into the book's notebook once." },
  { key: "textIndexing", label: "Full-Text Search", text: "Find words inside these files." },
  { key: "semanticSearchIndexing", label: "Semantic Search", text: "Find passages by meaning. Uses your Semantic model." },
  { key: "metadataGeneration", label: "Metadata Suggestions", text: "Suggestions wait in Review until you apply them." },
];

/** The switches a policy shows: its PDF annotations are the annotation job. */
export const switchesOfPolicy = (policy: ProcessingPolicy): ProcessingSwitches => ({
  annotationExtraction: policy.pdfAnnotations,
  textIndexing: policy.textIndexing,
  semanticSearchIndexing: policy.semanticSearchIndexing,
  metadataGeneration: policy.metadataGeneration,
});

/** Exactly the policy the switches set. */
export const policyOfSwitches = (switches: ProcessingSwitches): ProcessingPolicy => ({
  pdfAnnotations: switches.annotationExtraction,
  metadataGeneration: switches.metadataGeneration,
  textIndexing: switches.textIndexing,
  semanticSearchIndexing: switches.semanticSearchIndexing,
});

/** The jobs a save turned on, other than PDF annotations: on in the saved policy and off in the one it replaced. */
export const jobsTurnedOn = (base: ProcessingPolicy, saved: ProcessingPolicy): ChoiceKey[] =>
  (["metadataGeneration", "textIndexing", "semanticSearchIndexing"] as const).filter((key) => saved[key] && !base[key]);

/** The keys of `jobs` a workspace offers: a team library leaves out what it does not run here. */
export const offeredJobs = <K extends JobKey>(jobs: readonly K[], team: boolean): K[] => jobs.filter((key) => !team || !TEAM_UNAVAILABLE_JOBS.includes(key));

export type ChoiceKey = "coverGeneration" | "metadataGeneration" | "textIndexing" | "semanticSearchIndexing";
export type ProcessingChoiceSet = Record<ChoiceKey, boolean>;
export const NO_CHOICES: ProcessingChoiceSet = { coverGeneration: false, metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false };

/** The choice set with exactly `keys` ticked. */
export const choicesOf = (keys: readonly ChoiceKey[]): ProcessingChoiceSet => ({
  coverGeneration: keys.includes("coverGeneration"),
  metadataGeneration: keys.includes("metadataGeneration"),
  textIndexing: keys.includes("textIndexing"),
  semanticSearchIndexing: keys.includes("semanticSearchIndexing"),
});

/** The work that can be queued for files already added, grouped as the dialog shows it. */
export const LOCAL_PROCESSING_JOB_OPTIONS: readonly { group: string; key: ChoiceKey; label: string; description: string }[] = [
  { group: "Library", key: "coverGeneration", label: "Covers", description: "Take the cover from the file." },
  { group: "Library", key: "metadataGeneration", label: "Metadata Suggestions", description: "Suggestions wait in Review until you apply them." },
  { group: "Search", key: "textIndexing", label: "Full-Text Search", description: "Find words inside these files." },
  { group: "Search", key: "semanticSearchIndexing", label: "Semantic Search", description: "Find passages by meaning. Uses your Semantic model." },
];

// The task kind each choice queues, in the order runs go.
const PROCESSING_JOB_KINDS: readonly [ChoiceKey, string][] = [
  ["coverGeneration", "cover_generation"],
  ["metadataGeneration", "metadata_generation"],
  ["textIndexing", "text_index"],
  ["semanticSearchIndexing", "search_semantic_embedding"],
];

export const chosenKinds = (choices: ProcessingChoiceSet): string[] => PROCESSING_JOB_KINDS.filter(([key]) => choices[key]).map(([, kind]) => kind);

export type RunMode = "missing" | "retry_failed" | "force";

export const PROCESSING_RUN_MODE_LABELS: Readonly<Record<RunMode, { label: string; description: string; nothingQueued: string }>> = {
  missing: {
    label: "Queue",
    description: "Runs on files that haven't had this work yet.",
    nothingQueued: "Nothing to queue. These files already have this work, or it's running.",
  },
  retry_failed: { label: "Retry failed", description: "Runs again only where this work failed.", nothingQueued: "No failed work to retry." },
  force: {
    label: "Rerun all",
    description: "Runs again on every file, even where it's done.",
    nothingQueued: "Nothing to queue. This work is already running for these files.",
  },
};

export const RUN_MODES = Object.keys(PROCESSING_RUN_MODE_LABELS) as RunMode[];

export const STOPPED_QUEUING = "Stopped queuing. Accepted tasks continue on this device.";

export const queuedStatus = (runs: readonly { queued: number; skipped: number }[]): string => {
  const sum = (pick: (run: { queued: number; skipped: number }) => number) => runs.reduce((total, run) => total + pick(run), 0).toLocaleString();
  return `${sum((run) => run.queued)} tasks queued; ${sum((run) => run.skipped)} skipped.`;
};
