// The switch of the semantic search model: a replacement index is built with
// another saved embedding provider while the current one keeps serving. Its
// state belongs to one workspace generation and one grant of the server's AI;
// when either changes, everything it held is forgotten.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ServerAiRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { SemanticIndex } from "../../../contracts/teamIndexing.ts";
import { cancelServerSemanticSwitch, getServerSemanticIndex, switchServerSemanticModel } from "../../core/api/teamIndexingMembers.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { useIsCurrent } from "../identity/usePanelAction.ts";
import { runPagedAction } from "./searchActions.ts";
import { embeddingProviders, replacementStatus } from "./teamIndexingView.ts";

/** How long after each read of the index the open dialog reads it again. */
export const SEMANTIC_INDEX_POLL_MS = 3000;

/**
 * The revision inside settings is sent along with a model switch, and disabled blocks both the
 * opening button and the actions in the dialog.
 */
export interface SemanticSearchModelSettingsProps {
  settings: ServerAiRuntimeSettings;
  disabled: boolean;
}

/**
 * The capability must be exactly true; no connection, no workspace or a missing flag renders
 * nothing. Losing it unmounts the switch, and the generation as key mounts a new one for a new
 * generation. Either way the state and refs are dropped and the polling is stopped by the effect's
 * cleanup.
 */
export function SemanticSearchModelSettings(props: SemanticSearchModelSettingsProps) {
  const workspace = useConnection()?.workspace;
  if (workspace?.capabilities?.manage_server_ai !== true) return null;
  return <SemanticModelSwitch key={workspace.generation} {...props} />;
}

/**
 * The index has two writers: the poll that runs while the dialog is open, and the actions, whose
 * answers are shown directly. The two refs keep them from overwriting each other, the first by
 * pausing reads during an action and the second by discarding reads that an action or a newer read
 * has overtaken.
 */
function SemanticModelSwitch({ settings, disabled }: SemanticSearchModelSettingsProps) {
  const { isCurrent } = useIsCurrent();
  const [open, setOpen] = useState(false);
  const [index, setIndex] = useState<SemanticIndex | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [running, setRunning] = useState<string | null>(null);
  const [chosen, setChosen] = useState("");
  // Holds the same key as running, but can be read at once by the timer and by a second click that
  // comes before the next render. The state is there to redraw the buttons.
  const runningNow = useRef<string | null>(null);
  // Every read and every action takes a number; a read's answer counts only while its number is the latest.
  const reads = useRef(0);

  // Each read schedules the next one after it settles, so a slow server does not collect
  // overlapping reads. Closing the dialog ends the chain and reopening starts it with an immediate
  // read.
  useEffect(() => {
    if (!open) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;
    const read = () => {
      // The read is skipped while an action runs, but the timer is set again; returning without it
      // would end the polling for as long as the dialog stays open.
      if (runningNow.current !== null) {
        timer = setTimeout(read, SEMANTIC_INDEX_POLL_MS);
        return;
      }
      // If this read takes number 5 and an action then moves the counter to 6, the answer to 5 is
      // dropped, because it may describe the index as it was before the action.
      const count = ++reads.current;
      getServerSemanticIndex()
        .then(
          (answer) => {
            if (count === reads.current && isCurrent()) setIndex(answer);
          },
          (error: unknown) => {
            if (count === reads.current && isCurrent()) setFailure(error);
          },
        )
        .finally(() => {
          // A read can settle after the cleanup has cleared the timer, and without this test it
          // would start a new chain that nothing stops.
          if (!closed) timer = setTimeout(read, SEMANTIC_INDEX_POLL_MS);
        });
    };
    read();
    return () => {
      closed = true;
      clearTimeout(timer);
    };
  }, [open, isCurrent]);

  // Runs one action at a time and ignores a call made while another is running. The work must
  // resolve to the index as it stands afterwards, since that answer is displayed without a further
  // read.
  const act = useCallback(
    (key: string, work: () => Promise<SemanticIndex>) => {
      if (disabled || runningNow.current !== null || !isCurrent()) return;
      runningNow.current = key;
      // Makes any read still in flight out of date, so its older answer cannot replace the one
      // this action brings.
      reads.current += 1;
      setRunning(key);
      setFailure(null);
      void work()
        .then(
          (answer) => {
            if (isCurrent()) setIndex(answer);
          },
          (error: unknown) => {
            if (isCurrent()) setFailure(error);
          },
        )
        .finally(() => {
          // The ref is released after success and failure alike; left set, it would block later
          // actions and keep the poll skipping its reads.
          runningNow.current = null;
          if (isCurrent()) setRunning(null);
        });
    },
    [disabled, isCurrent],
  );

  // The rebuild button looks the chosen value up in this list on each render, so a provider that
  // drops out of the settings while the dialog is open can no longer be submitted.
  const providers = embeddingProviders(settings);
  // Decides which half of the dialog appears: progress with retry and cancel, or the model picker.
  // It is also null before the first answer, so the picker shows then, with its button disabled
  // until the index is known.
  const replacement = index?.replacement ?? null;
  const busy = running !== null;
  const errorText = displayError(failure);

  return (
    <>
      <Button variant="ghost" size="sm" className="lu-indexing-link" disabled={disabled} onClick={() => setOpen(true)}>
        Change model
      </Button>
      <Dialog open={open} onOpenChange={setOpen} title="Semantic search model">
        <p className="lu-dialog__description">Build a replacement using a saved embedding model. Keyword search remains available while indexing runs.</p>
        <p>
          {index === null
            ? "Loading index status…"
            : `Current model: ${index.active ? `${index.active.provider_name} / ${index.active.model}` : "No completed index"}`}
        </p>
        {replacement ? (
          <>
            <p role="status">{replacementStatus(replacement)}</p>
            {replacement.failed_books > 0 ? (
              <p>{`${replacement.failed_books.toLocaleString()} books failed. Retry failed semantic tasks to finish switching.`}</p>
            ) : null}
            <div className="lu-dialog__footer">
              <Button
                disabled={busy || disabled || replacement.failed_books === 0}
                onClick={() =>
                  act("retry", async () => {
                    // The paged retry's own result is not used; the index is read afterwards to
                    // give act the answer it needs.
                    await runPagedAction("semantic_search", "retry_failed", isCurrent);
                    return getServerSemanticIndex();
                  })
                }
              >
                Retry failed semantic tasks
              </Button>
              <Button disabled={busy || disabled} onClick={() => act("cancel", () => cancelServerSemanticSwitch(replacement.id))}>
                Cancel replacement
              </Button>
            </div>
          </>
        ) : (
          <>
            <label className="lu-identity-field">
              <span>Replacement model</span>
              <SelectField aria-label="Replacement semantic model" value={chosen} onValueChange={setChosen}>
                <option value="">Choose a saved provider</option>
                {providers.map((provider) => (
                  <option key={provider.value} value={provider.value}>
                    {provider.label}
                  </option>
                ))}
              </SelectField>
            </label>
            <div className="lu-dialog__footer">
              <Button
                variant="primary"
                disabled={busy || disabled || index === null || !providers.some((provider) => provider.value === chosen)}
                onClick={() => act("switch", () => switchServerSemanticModel(settings.revision, chosen))}
              >
                Rebuild library with this model
              </Button>
            </div>
          </>
        )}
        {errorText ? (
          <p role="alert" className="lu-identity-error">
            {errorText}
          </p>
        ) : null}
      </Dialog>
    </>
  );
}
