// The processing dialog of the Add books panel: which work the host runs on
// files added from now on. A save whose answer did not arrive is kept and sent
// again unchanged, with the same operation identity and revision.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ProcessingPolicy } from "../../../contracts/processingResults.ts";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { allocateProcessingOperationId, readProcessingPolicy, saveProcessingPolicy } from "../../core/data/deviceProcessing.ts";
import { record } from "../../core/data/hostAnswers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { POLICY_KEYS } from "./processingChoices.ts";
import { ProcessingJobToggles } from "./ProcessingJobToggles.tsx";

// Work a team library does not run on this device.
const TEAM_UNAVAILABLE: ReadonlySet<string> = new Set(["textIndexing", "semanticSearchIndexing", "pdfAnnotations"]);

interface Settings {
  readonly revision: string;
  readonly policy: ProcessingPolicy;
}

/** The host's answer; an absent PDF annotations switch counts as on. */
function readSettings(answer: unknown): Settings {
  const value = record(answer);
  const policy = record(value.policy);
  return {
    revision: String(value.revision ?? ""),
    policy: {
      pdfAnnotations: policy.pdfAnnotations !== false,
      metadataGeneration: policy.metadataGeneration === true,
      textIndexing: policy.textIndexing === true,
      semanticSearchIndexing: policy.semanticSearchIndexing === true,
    },
  };
}

export function ProcessingDialog({ generation, onClose }: { readonly generation: string; readonly onClose: () => void }) {
  const connection = useConnection();
  const team = isTeamWorkspace(connection?.workspace);
  const [settings, setSettings] = useState<Settings | null>(null);
  const [policy, setPolicy] = useState<ProcessingPolicy | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const pending = useRef<{ operationId: string; revision: string; policy: ProcessingPolicy } | null>(null);
  const [hasPending, setHasPending] = useState(false);
  const sequence = useRef(0);
  const current = () => connection !== null && !connection.signal.aborted;

  const load = useCallback(async () => {
    const number = ++sequence.current;
    setBusy(true);
    setError(null);
    try {
      const loaded = readSettings(await readProcessingPolicy(generation));
      if (number !== sequence.current || !current()) return;
      setSettings(loaded);
      setPolicy(loaded.policy);
      pending.current = null;
      setHasPending(false);
    } catch (failure) {
      if (number === sequence.current) setError(failure);
    } finally {
      if (number === sequence.current) setBusy(false);
    }
  }, [generation]);
  useEffect(() => {
    void load();
    return () => {
      sequence.current += 1;
    };
  }, [load]);

  async function save() {
    if (!settings || !policy || busy || !current()) return;
    const number = ++sequence.current;
    setBusy(true);
    setError(null);
    try {
      pending.current ??= { operationId: await allocateProcessingOperationId(generation), revision: settings.revision, policy };
      setHasPending(true);
      const sent = pending.current;
      await saveProcessingPolicy(generation, sent.operationId, sent.revision, sent.policy);
      if (number !== sequence.current || !current()) return;
      pending.current = null;
      onClose();
    } catch (failure) {
      if (number === sequence.current) setError(failure);
    } finally {
      if (number === sequence.current) setBusy(false);
    }
  }

  const errorText = displayError(error);
  return (
    <WorkflowDialog
      open
      size="standard"
      title="Processing"
      onOpenChange={(open) => !open && !busy && onClose()}
      footer={
        <>
          <Button disabled={busy} onClick={() => void load()}>
            Reload settings
          </Button>
          <Button variant="primary" disabled={busy || !settings} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      <p className="lu-intake-entry__detail">Work that runs on books added from now on.</p>
      {errorText ? (
        <p role="alert" className="lu-intake-panel__error">
          {errorText}
        </p>
      ) : null}
      {policy ? (
        <ProcessingJobToggles
          policy={policy}
          availableJobs={POLICY_KEYS.filter((key) => !team || !TEAM_UNAVAILABLE.has(key))}
          // A save awaiting its answer is sent again as it was.
          disabled={busy || hasPending}
          onChange={setPolicy}
        />
      ) : null}
    </WorkflowDialog>
  );
}
