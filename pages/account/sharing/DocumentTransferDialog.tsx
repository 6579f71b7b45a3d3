// Handing a note, canvas or Collection to another member of the team: choose
// the new owner and what you keep, review what moves and what leaves, then
// confirm on the review's basis. One operation id belongs to one combination
// of recipient, kept role and basis, so a retry is the same operation.

import { useEffect, useRef, useState, type ReactNode } from "react";
import type { TransferPreviewAnswer } from "../../../contracts/sharingApi.ts";
import type { TeamRosterRecord } from "../../../contracts/teamRoster.ts";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { announceDocumentTransfers, confirmDocumentTransfer, previewDocumentTransfer, type TransferKind } from "../../core/bridge/documentTransfer.ts";
import { acquireInputLock } from "../../core/bridge/inputLock.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { flushAllSavers } from "../../core/bridge/saveFlushers.ts";
import { loadTeamRoster, type TeamScope } from "../../core/api/teamMembers.ts";
import { flushSessionsFor } from "../../core/collab/sessionRegistry.ts";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import {
  leavingItemsSentence,
  summarizeLeavingItems,
  TRANSFER_FAILED,
  transferOwnershipSentence,
  transferRefusalMessage,
} from "../../core/wording/leavingWording.ts";
import { TRANSFER_KIND_LABELS } from "../../core/wording/sharingRefusals.ts";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import { LeavingItemsList } from "../../core/sharing/LeavingItemsList.tsx";

/**
 * Shown when the roster comes back for another server, account or workspace than the one asked
 * for, or comes back locked.
 */
export const TEAM_UNAVAILABLE = "This Team is unavailable for transfer.";
/**
 * Thrown when the desktop's answer holds no string as its first id; the transfer then stops before
 * anything is flushed or confirmed.
 */
export const NO_OPERATION_ID = "No operation id was allocated.";
export const RECOVER_FIRST = "Recover this document’s saved changes before transferring it.";

type Kept = "viewer" | "editor" | "none";
/**
 * The answer without its refusal branch, so a stored preview always has a basis to confirm on and
 * review() has to sort refusals out first.
 */
type Reviewed = Exclude<TransferPreviewAnswer, { refusal: unknown }>;
/**
 * Filled from two sources: the refusal inside a preview answer, and the whole rejected answer of a
 * confirm.
 */
type Refusal = { reason: string; limit?: number };

/** One labelled choice of the form; it takes no change while a review or transfer runs. */
function TransferChoice(props: { label: string; value: string; busy: boolean; onChoose: (value: string) => void; children: ReactNode }) {
  return (
    <label>
      {props.label}
      <SelectField aria-label={props.label} value={props.value} disabled={props.busy} onValueChange={(value) => !props.busy && props.onChoose(value)}>
        {props.children}
      </SelectField>
    </label>
  );
}

/**
 * State moves in one direction: a choice clears the review, review() fills either `preview` or
 * `refusal`, and transfer() runs only on a held preview. `error` is kept apart from `refusal`,
 * because a failure says nothing about whether the transfer is allowed.
 */
export function DocumentTransferDialog({ itemId, kind, title, onClose }: { itemId: string; kind: TransferKind; title: string; onClose: () => void }) {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const [members, setMembers] = useState<TeamRosterRecord["members"]>([]);
  const [to, setTo] = useState("");
  const [kept, setKept] = useState<Kept>("viewer");
  const [preview, setPreview] = useState<Reviewed | null>(null);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, since a new id needs no render and must outlast a failed try so that the next click can
  // find it again.
  const operation = useRef<{ key: string; id: string } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development; with the initial value alone, the ref would stay false and answers
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const userId = workspace?.profile?.scope?.user_id;
  // Null unless the workspace is a team's and the server, user and workspace ids are all present;
  // without a scope no roster is loaded.
  const scope: TeamScope | null =
    isTeamWorkspace(workspace) && workspace?.profile?.scope?.server_id && userId && workspace.workspace_kind?.workspace_id
      ? { server_id: workspace.profile.scope.server_id, account_id: userId, workspace_id: workspace.workspace_kind.workspace_id }
      : null;
  // The scope object is built anew on each render, so the effect below depends on this string
  // instead; otherwise the roster would be loaded after every render.
  const scopeKey = scope ? `${scope.server_id}/${scope.account_id}/${scope.workspace_id}` : null;
  useEffect(() => {
    if (scope === null) return;
    let cancelled = false;
    loadTeamRoster(scope).then(
      (roster) => {
        if (cancelled) return;
        // The answer must name the same three ids that were asked for, so members of another team
        // cannot be offered as new owners.
        const same = roster.server_id === scope.server_id && roster.account_id === scope.account_id && roster.workspace_id === scope.workspace_id;
        if (!same || roster.locked) {
          setMembers([]);
          setError(TEAM_UNAVAILABLE);
          return;
        }
        // The current account is left out, since it cannot be its own new owner.
        setMembers(roster.members.filter((member) => member.user_id !== scope.account_id));
      },
      (failure: unknown) => !cancelled && setError(userErrorMessage(failure)),
    );
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scopeKey]);

  const recipient = members.find((member) => member.user_id === to);
  // An empty display name becomes null as well, so the wording functions have a single case for a
  // nameless recipient.
  const recipientName = recipient?.display_name || null;
  const label = TRANSFER_KIND_LABELS[kind];

  // Each change of recipient or kept role ends here. The old review no longer describes the form,
  // so Transfer disappears until Review is run again. The operation id goes too: choosing Editor
  // and then Viewer again leads to a new id, not the earlier one.
  const changed = () => {
    setPreview(null);
    setRefusal(null);
    setError(null);
    operation.current = null;
  };

  // Asks for the consequences without changing anything. A thrown failure leaves an earlier
  // refusal standing and adds the error beside it; an answer replaces refusal and preview
  // together, so the two are not shown at once.
  async function review() {
    setBusy(true);
    setError(null);
    try {
      const answer = await previewDocumentTransfer(itemId, kind, to);
      if (!mounted.current) return;
      if ("refusal" in answer) {
        setPreview(null);
        setRefusal(answer.refusal);
      } else {
        setRefusal(null);
        setPreview(answer);
      }
    } catch (failure) {
      if (mounted.current) setError(userErrorMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // The order matters: settle the operation id, write out pending edits, then confirm. A throw in
  // an earlier step skips the confirm, and the preview stays so the user can press Transfer again.
  async function transfer() {
    if (preview === null) return;
    setBusy(true);
    setError(null);
    // Taken before the first await, so input is held back from the flush through to the answer;
    // the finally block gives it back on each way out.
    const release = acquireInputLock();
    try {
      // Serialised as an array, so the parts cannot run together. After a thrown failure the same
      // recipient, role and basis give the same string, the stored key matches and no new id is
      // requested. A new review with another basis gives another key and so another id.
      const key = JSON.stringify([to, kept, preview.basis]);
      if (operation.current?.key !== key) {
        const ids = await invokeDesktop("client_workspace_new_ids", { limit: 1 });
        const id = Array.isArray(ids) ? ids[0] : undefined;
        if (typeof id !== "string") throw new Error(NO_OPERATION_ID);
        operation.current = { key, id };
      }
      // Savers are awaited before the item's sessions are flushed, and both before the confirm, so
      // edits still waiting here are written while this user is the owner.
      await flushAllSavers();
      const report = await flushSessionsFor(itemId);
      // Unrecovered changes stop the transfer here, before the confirm is sent.
      if (report?.recoveryRequired) throw new Error(RECOVER_FIRST);
      const answer = await confirmDocumentTransfer({ itemId, kind, to, formerOwner: kept, basis: preview.basis, operationId: operation.current.id });
      if (!mounted.current) return;
      // Only a committed transfer closes the dialog; a rejection is shown, anything else is a failure.
      if (answer?.status === "committed") {
        announceDocumentTransfers();
        onClose();
        return;
      }
      // A rejection is a definite answer, so this operation is over: the preview is dropped to
      // force a new review, and the id is dropped so the next try counts as a new operation. The
      // failure path below keeps both.
      if (answer?.status === "rejected") {
        setPreview(null);
        setRefusal(answer);
        operation.current = null;
        return;
      }
      throw new Error(TRANSFER_FAILED);
    } catch (failure) {
      if (mounted.current) setError(userErrorMessage(failure));
    } finally {
      // Released before the mounted check, since the lock reaches beyond this dialog and would
      // otherwise stay held after an unmount.
      release();
      if (mounted.current) setBusy(false);
    }
  }

  const leaving = preview ? summarizeLeavingItems(preview.leaving, preview.leaving_total) : null;
  // Takes the larger of two counts: if the listed items show 2 owners and the answer reports 5,
  // the summary says 5; with 3 listed and 2 reported it stays at 3.
  if (leaving && preview) leaving.owners = Math.max(leaving.owners, preview.leaving_owners);
  // The second sentence is an empty string when nothing leaves, and the filter drops it so no
  // trailing space remains.
  const sentence = preview
    ? [transferOwnershipSentence(title, kind, preview.moving, recipientName), leaving && leaving.total > 0 ? leavingItemsSentence(leaving, title) : ""]
        .filter(Boolean)
        .join(" ")
    : null;

  // Review shows until a preview exists. After a refusal both buttons show, but Transfer is
  // disabled for want of a preview and Review loses its primary style.
  const footer = (
    <>
      {preview === null ? (
        <button type="button" className={refusal ? undefined : "lu-button--primary"} disabled={busy || to === ""} onClick={() => void review()}>
          Review
        </button>
      ) : null}
      {preview !== null || refusal !== null ? (
        <button type="button" className="lu-button--primary" disabled={busy || preview === null} onClick={() => void transfer()}>
          Transfer
        </button>
      ) : null}
    </>
  );

  // A request to close is ignored while busy, so the dialog stays to show how a running review or
  // transfer ended.
  return (
    <WorkflowDialog open size="standard" onOpenChange={(open) => !open && !busy && onClose()} title={`Transfer ${title}`} footer={footer}>
      <div className="lu-transfer-form">
        <TransferChoice
          label="New owner"
          value={to}
          busy={busy}
          onChoose={(value) => {
            setTo(value);
            changed();
          }}
        >
          <option value="">Choose a member</option>
          {members.map((member) => (
            <option key={member.user_id} value={member.user_id}>
              {member.display_name || member.user_id}
            </option>
          ))}
        </TransferChoice>
        <TransferChoice
          label="You keep"
          value={kept}
          busy={busy}
          onChoose={(value) => {
            setKept(value as Kept);
            changed();
          }}
        >
          <option value="viewer">Viewer</option>
          <option value="editor">Editor</option>
          <option value="none">None</option>
        </TransferChoice>
      </div>
      {refusal ? (
        <p role="alert" className="lu-sharing-refusal" data-refusal={refusal.reason}>
          {transferRefusalMessage(refusal, recipientName, label)}
        </p>
      ) : null}
      {sentence ? <p className="lu-transfer-review">{sentence}</p> : null}
      {leaving ? <LeavingItemsList leaving={leaving} /> : null}
      {error ? (
        <p role="alert" className="lu-sharing-error">
          {error}
        </p>
      ) : null}
    </WorkflowDialog>
  );
}
