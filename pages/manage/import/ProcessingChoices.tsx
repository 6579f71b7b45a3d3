// The checkboxes choosing which work to queue for files already added, in
// their groups.

import { useId } from "react";
import { LOCAL_PROCESSING_JOB_OPTIONS, type JobKey, type ProcessingChoiceSet } from "./processingChoices.ts";

/**
 * A controlled list: the caller owns the choices, and each tick produces a full new set with one
 * key replaced.
 */
export function ProcessingChoices({
  policy,
  availableJobs,
  unavailableJobs = [],
  disabled,
  onChange,
}: {
  readonly policy: ProcessingChoiceSet;
  readonly availableJobs: readonly JobKey[];
  /**
   * These jobs are still listed but cannot be ticked. A job missing from availableJobs is not
   * listed at all.
   */
  readonly unavailableJobs?: readonly JobKey[];
  readonly disabled: boolean;
  readonly onChange: (policy: ProcessingChoiceSet) => void;
}) {
  // Keeps the label and description ids unique when the component is on the page more than once.
  const idPrefix = useId();
  // Filtering the full option list, not mapping availableJobs, means the display order does not
  // depend on the caller.
  const options = LOCAL_PROCESSING_JOB_OPTIONS.filter((option) => availableJobs.includes(option.key));
  // A Set keeps first-seen order, so groups follow the option list, and a group without an offered
  // job gets no heading.
  const groups = [...new Set(options.map((option) => option.group))];
  return (
    <div className="lu-link-folder__jobs">
      {groups.map((group) => (
        <section key={group} aria-label={group}>
          <h3>{group}</h3>
          {options
            .filter((option) => option.group === group)
            .map((option) => (
              <label key={option.key} className="lu-link-folder__job">
                <input
                  type="checkbox"
                  aria-labelledby={`${idPrefix}-${option.key}-label`}
                  aria-describedby={`${idPrefix}-${option.key}`}
                  checked={policy[option.key]}
                  disabled={disabled || unavailableJobs.includes(option.key)}
                  onChange={(event) => onChange({ ...policy, [option.key]: event.target.checked })}
                />
                <span>
                  <strong id={`${idPrefix}-${option.key}-label`}>{option.label}</strong>{" "}
                  <small id={`${idPrefix}-${option.key}`} className="lu-intake-entry__detail">
                    {option.description}
                  </small>
                </span>
              </label>
            ))}
        </section>
      ))}
    </div>
  );
}
