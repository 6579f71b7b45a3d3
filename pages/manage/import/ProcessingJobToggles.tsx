// The switches for the work run on books added from now on, each named by its
// job and explained under it.

import { Highlighter, Search, Sparkles, Tags } from "lucide-react";
import { useId, type ReactNode } from "react";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { PROCESSING_JOB_OPTIONS, type JobKey, type SwitchKey } from "./processingChoices.ts";

const ICONS: Readonly<Record<SwitchKey, ReactNode>> = {
  annotationExtraction: <Highlighter size={16} aria-hidden />,
  textIndexing: <Search size={16} aria-hidden />,
  semanticSearchIndexing: <Sparkles size={16} aria-hidden />,
  metadataGeneration: <Tags size={16} aria-hidden />,
};

export function ProcessingJobToggles<P extends Partial<Record<SwitchKey, boolean>>>({
  policy,
  availableJobs,
  unavailableJobs = [],
  disabled = false,
  onChange,
}: {
  readonly policy: P;
  readonly availableJobs: readonly JobKey[];
  readonly unavailableJobs?: readonly JobKey[];
  readonly disabled?: boolean;
  readonly onChange?: (policy: P) => void;
}) {
  const idPrefix = useId();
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
