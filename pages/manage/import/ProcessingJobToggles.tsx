// The switches for the work run on books added from now on, each named by its
// job and explained under it; Semantic Search, switched on, also says why it
// cannot run yet when no Semantic Model is chosen.

import { Highlighter, Search, Sparkles, Tags } from "lucide-react";
import { useEffect, useId, useState, type ReactNode } from "react";
import { readSemanticUnavailableReason } from "../../core/data/deviceProcessing.ts";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { PROCESSING_JOB_OPTIONS, type JobKey, type SwitchKey } from "./processingChoices.ts";

/**
 * Typing this as a record over SwitchKey makes a key without an icon a compile error. The icons
 * are hidden from assistive technology because the label beside them already names the job.
 */
const ICONS: Readonly<Record<SwitchKey, ReactNode>> = {
  annotationExtraction: <Highlighter size={16} aria-hidden />,
  textIndexing: <Search size={16} aria-hidden />,
  semanticSearchIndexing: <Sparkles size={16} aria-hidden />,
  metadataGeneration: <Tags size={16} aria-hidden />,
};

/**
 * Holds no switch state of its own. Each change hands onChange a copy of the policy with one key
 * replaced, so a switch moves only once the parent passes that copy back. From { textIndexing:
 * false, metadataGeneration: true }, turning on text indexing yields { textIndexing: true,
 * metadataGeneration: true }.
 */
export function ProcessingJobToggles<P extends Partial<Record<SwitchKey, boolean>>>({
  policy,
  availableJobs,
  unavailableJobs = [],
  disabled = false,
  onChange,
}: {
  readonly policy: P;
  /**
   * A job left out here has no row at all, while one in unavailableJobs keeps its row with the
   * switch disabled.
   */
  readonly availableJobs: readonly JobKey[];
  readonly unavailableJobs?: readonly JobKey[];
  readonly disabled?: boolean;
  /**
   * Without this callback the switches are all disabled, which makes the list a read-only view.
   */
  readonly onChange?: (policy: P) => void;
}) {
  const idPrefix = useId();
  // A key absent from the policy counts as off, and a job that is not offered never triggers the
  // read of its reason.
  const semanticOn = availableJobs.includes("semanticSearchIndexing") && policy.semanticSearchIndexing === true;
  const semanticWaits = useSemanticUnavailableReason(semanticOn);
  return (
    <div className="lu-link-folder__jobs">
      {PROCESSING_JOB_OPTIONS.filter((option) => availableJobs.includes(option.key)).map((option) => (
        <label key={option.key} className="lu-link-folder__job">
          {ICONS[option.key]}
          <span className="lu-processing-job__copy">
            <strong>{option.label}</strong>
            <small id={`${idPrefix}-${option.key}`} className="lu-intake-entry__detail">
              {option.text}
            </small>
            {option.key === "semanticSearchIndexing" && semanticOn && semanticWaits !== null ? (
              <small role="status" className="lu-intake-entry__detail">
                {semanticWaits}
              </small>
            ) : null}
          </span>
          <ToggleSwitch
            aria-label={option.label}
            aria-describedby={`${idPrefix}-${option.key}`}
            checked={policy[option.key] === true}
            disabled={disabled || unavailableJobs.includes(option.key) || !onChange}
            onCheckedChange={(next) => onChange?.({ ...policy, [option.key]: next })}
          />
        </label>
      ))}
    </div>
  );
}

/** The reason the host gives for not indexing by meaning, read each time the switch is turned on. */
function useSemanticUnavailableReason(wanted: boolean): string | null {
  const [reason, setReason] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted) return;
    const shown = new AbortController();
    // The empty rejection handler keeps a failed or aborted read from becoming an unhandled
    // rejection, and the stored reason stays as it was.
    readSemanticUnavailableReason(shown.signal).then(
      (text) => !shown.signal.aborted && setReason(text),
      () => undefined,
    );
    return () => shown.abort();
  }, [wanted]);
  // Turning the switch off does not clear the stored text, so it is masked here.
  return wanted ? reason : null;
}
