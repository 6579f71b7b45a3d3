// The processing of one linked folder: which work runs on files added or
// changed from now on, and work queued for the folder's files already added.
// The queuing itself belongs to the folder section, whose busy state, errors
// and action counter it shares.

import { useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import type { FolderView } from "./folderModel.ts";
import {
  chosenKinds,
  NO_CHOICES,
  policyOfSwitches,
  PROCESSING_RUN_MODE_LABELS,
  switchesOfPolicy,
  type ChoiceKey,
  type ProcessingChoiceSet,
  type RunMode,
  type SwitchKey,
} from "./processingChoices.ts";
import { ProcessingChoices } from "./ProcessingChoices.tsx";
import { ProcessingJobToggles } from "./ProcessingJobToggles.tsx";
import { ProcessingFooter, ProcessingTabs, type ProcessingTab } from "./queueDialogParts.tsx";
import { QueueSplitButton } from "./QueueSplitButton.tsx";

/**
 * The two new-file lists differ only in annotationExtraction, which a team folder is not offered.
 * Leaving it out of the toggles would not clear a switch already on in the stored policy, so Save
 * also writes pdfAnnotations as false for a team.
 */
const NEW_FILE_JOBS: readonly SwitchKey[] = ["annotationExtraction", "metadataGeneration", "textIndexing", "semanticSearchIndexing"];
const TEAM_NEW_FILE_JOBS: readonly SwitchKey[] = ["metadataGeneration", "textIndexing", "semanticSearchIndexing"];
/**
 * These keys act on the choices state, which becomes a one-time queue request, while the two lists
 * above act on switches that become the folder's policy.
 */
const EXISTING_FILE_JOBS: readonly ChoiceKey[] = ["coverGeneration", "metadataGeneration", "textIndexing", "semanticSearchIndexing"];

/**
 * Both drafts and the run mode live here rather than in the tab bodies, so changing tabs keeps
 * what was picked. Nothing takes effect until onSave or onQueue hands a draft to the owner.
 */
export function FolderProcessingDialog({
  folder,
  team,
  blocked,
  busy,
  status,
  onStatusClear,
  onCloseRequest,
  onSave,
  onQueue,
}: {
  readonly folder: FolderView;
  readonly team: boolean;
  /**
   * Disables the inputs, the submitting buttons and the tab change. busy does less: it only adds
   * the Stop queuing button, which stays clickable while blocked is set.
   */
  readonly blocked: boolean;
  readonly busy: boolean;
  readonly status: string | null;
  readonly onStatusClear: () => void;
  /**
   * Called both for closing the dialog and for Stop queuing. The tab it passes is the one showing,
   * and the owner decides what the request does.
   */
  readonly onCloseRequest: (tab: ProcessingTab) => void;
  readonly onSave: (policy: FolderView["policy"]) => void;
  readonly onQueue: (choices: ProcessingChoiceSet, mode: RunMode) => void;
}) {
  const [tab, setTab] = useState<ProcessingTab>("defaults");
  // Read once, when the dialog mounts. A later change of folder.policy does not reach the
  // switches, so showing another folder needs a fresh mount.
  const [switches, setSwitches] = useState(() => switchesOfPolicy(folder.policy));
  const [choices, setChoices] = useState(NO_CHOICES);
  const [mode, setMode] = useState<RunMode>("missing");
  return (
    <WorkflowDialog
      open
      size="standard"
      title={`Processing for ${folder.name}`}
      contentClassName="lu-processing-dialog"
      onOpenChange={(open) => !open && onCloseRequest(tab)}
      footer={
        <ProcessingFooter note={tab === "defaults" ? "Applies to files added or changed from now on." : PROCESSING_RUN_MODE_LABELS[mode].description}>
          {tab === "defaults" ? (
            <Button
              variant="primary"
              disabled={blocked}
              onClick={() => onSave({ ...policyOfSwitches(switches), pdfAnnotations: !team && switches.annotationExtraction })}
            >
              Save
            </Button>
          ) : (
            <>
              {busy ? <Button onClick={() => onCloseRequest(tab)}>Stop queuing</Button> : null}
              <QueueSplitButton
                mode={mode}
                onModeChange={(next) => {
                  // The status line belongs to the previous mode's run, so a new mode clears it.
                  setMode(next);
                  onStatusClear();
                }}
                disabled={blocked || chosenKinds(choices).length === 0}
                menuDisabled={blocked}
                onQueue={() => onQueue(choices, mode)}
              />
            </>
          )}
        </ProcessingFooter>
      }
    >
      <ProcessingTabs
        tab={tab}
        onChange={(next) => {
          // A blocked dialog stays on its tab, which also keeps the status of the work in progress
          // visible.
          if (blocked) return;
          setTab(next);
          onStatusClear();
        }}
      />
      {tab === "defaults" ? (
        <ProcessingJobToggles policy={switches} availableJobs={team ? TEAM_NEW_FILE_JOBS : NEW_FILE_JOBS} disabled={blocked} onChange={setSwitches} />
      ) : (
        <ProcessingChoices policy={choices} availableJobs={EXISTING_FILE_JOBS} disabled={blocked} onChange={setChoices} />
      )}
      {status ? <p role="status">{status}</p> : null}
    </WorkflowDialog>
  );
}
