// Who has access to a note, canvas or Collection, and the one road by which
// a grant is added, changed or removed. Every read carries a cancel flag, so
// an answer that arrives after its inputs changed is dropped; one change runs
// at a time. A change counts as applied only when the host says it committed.

import { useCallback, useEffect, useRef, useState } from "react";
import type { ResultOf } from "../../../contracts/commandCatalog.ts";
import type { SharingResourceRecord } from "../../../contracts/documentResults.ts";
import type { InheritedGrantAnswer, SharingGrantAnswer, SharingPrincipalAnswer } from "../../../contracts/sharingApi.ts";
import { isTeamWorkspace, useConnection } from "../../core/bridge/connection.ts";
import { invokeDesktop } from "../../core/bridge/invokeDesktop.ts";
import { readSharingUiContext, SHARING_CHANGED_EVENT, type AccessKind, type DocumentAccess } from "../../core/data/documentAccess.ts";
import { TextField } from "../../core/kit/InputFields.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { leavingItemsSentence, summarizeLeavingItems, type LeavingSummary } from "../../core/wording/leavingWording.ts";
import {
  isBlockingSharingRefusal,
  SHARE_DIALOG_KIND_LABELS,
  sharingRefusalForErrorCode,
  sharingRefusalFromAccess,
  sharingRefusalFromError,
  type ShareKind,
  type SharingRefusal,
  SHARING_DIALOG_INITIAL_ACCESS,
} from "../../core/wording/sharingRefusals.ts";
import { DocumentTransferDialog } from "./DocumentTransferDialog.tsx";
import { LeavingItemsList } from "../../core/sharing/LeavingItemsList.tsx";
import { ShareMark } from "../../core/sharing/ShareMark.tsx";
import { SharingRefusalNotice, SharingRoleSelect } from "./SharingParts.tsx";

/**
 * Thrown when a page request is answered with anything but a page; the grants gathered so far are
 * then discarded.
 */
export const ACCESS_CHANGED_WHILE_LOADING = "Access changed while loading. Close and reopen sharing.";
export const DIRECTORY_LIMIT_EXCEEDED = "Sharing directory exceeds its current limit.";
/**
 * The fallback for a change that did not commit and whose reason maps to no known refusal.
 */
export const CHANGE_NOT_APPLIED = "This access change could not be applied.";
export const ACCESS_CHANGED = "Access changed. Try again.";
/**
 * Checked after each page is added: 10,000 entries pass, 10,001 throw. It also bounds the paging
 * loop, as long as pages bring entries.
 */
const DIRECTORY_LIMIT = 10_000;
const SEARCH_DELAY_MS = 200;

type Role = "viewer" | "editor";

/**
 * Checks only that `documentId` is a string; the other fields of the record are taken on trust
 * from the host.
 */
const isResource = (value: unknown): value is SharingResourceRecord =>
  typeof value === "object" && value !== null && typeof (value as { documentId?: unknown }).documentId === "string";

/**
 * The defaults are spread first, so a field the answer lacks keeps its initial value, and an
 * answer that is no object gives the initial access unchanged.
 */
const accessRecord = (answer: unknown): DocumentAccess => ({
  ...SHARING_DIALOG_INITIAL_ACCESS,
  ...(typeof answer === "object" && answer !== null ? answer : {}),
});

/**
 * The cast does not check anything: call this only after isResource has accepted the record's
 * resource. Keys written after the spread win, which is how the resource command replaces version
 * 1 with 2.
 */
const common = (access: DocumentAccess) => ({ version: 1 as const, device_id: access.deviceId, resource: access.resource as SharingResourceRecord });

/**
 * A removal held back until the user confirms it, together with what would leave the Collection.
 */
interface Unshare {
  grant: SharingGrantAnswer;
  summary: LeavingSummary;
}

/**
 * Reads run in a chain: the access record decides whether grants are loaded, and the loaded grants
 * filter the search results. Changes go through applyGrantChange, which reads access again and
 * then bumps `grantReloads` to restart the grant effect.
 */
export function SharingDialog({ itemId, kind, title, onClose }: { itemId: string; kind: ShareKind; title: string; onClose: () => void }) {
  const connection = useConnection();
  const connected = connection !== null;
  const workspace = connection?.workspace;
  const generation = workspace?.generation ?? "";
  const [access, setAccess] = useState<DocumentAccess>(SHARING_DIALOG_INITIAL_ACCESS);
  const [refusal, setRefusal] = useState<SharingRefusal | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [grants, setGrants] = useState<SharingGrantAnswer[]>([]);
  const [inherited, setInherited] = useState<InheritedGrantAnswer[]>([]);
  const [loading, setLoading] = useState(false);
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<SharingPrincipalAnswer[]>([]);
  const [selected, setSelected] = useState<SharingPrincipalAnswer | null>(null);
  const [newRole, setNewRole] = useState<Role>("viewer");
  const [busy, setBusy] = useState(false);
  const [unshare, setUnshare] = useState<Unshare | null>(null);
  const [transferOpen, setTransferOpen] = useState(false);
  // These two counters carry no meaning of their own; raising one changes an effect's dependency
  // and so makes it read again.
  const [accessReloads, setAccessReloads] = useState(0);
  const [grantReloads, setGrantReloads] = useState(0);
  // Set synchronously, unlike `busy`, which takes effect only with the next render; two quick
  // clicks would both still see busy as false.
  const running = useRef(false);
  const searchField = useRef<HTMLInputElement>(null);
  const focused = useRef(false);

  const resource = isResource(access.resource) ? access.resource : null;
  // A refusal that does not block leaves this true, although the body still shows its notice in
  // place of the form.
  const canAct = access.canShare && connected && !isBlockingSharingRefusal(refusal);
  const team = isTeamWorkspace(workspace);
  // A team locked until its Owner pays hands nothing over, as a refusal would say.
  const locked = typeof workspace?.locked_team === "string" && workspace.locked_team !== "";
  // Transfer asks for more than sharing does: the right to manage, a team workspace that is not
  // locked, a resource, and a kind other than wiki.
  const transferOffered = canAct && !locked && access.canManage && team && kind !== "wiki" && resource !== null;
  const activeGrants = grants.filter((grant) => grant.active);

  // A failure with a known code becomes a refusal and replaces the body; others appear as an error
  // line in the footer. The empty dependency list keeps the function's identity stable, so listing
  // it as a dependency does not restart the access effect.
  const failed = useCallback((failure: unknown) => {
    const mapped = sharingRefusalForErrorCode(failure);
    if (mapped) setRefusal(mapped);
    else setError(failure);
  }, []);

  // Runs again for another item, a connection change, a new workspace generation or a raised
  // counter. The old refusal is cleared first, so a notice from the earlier read does not outlive
  // it.
  useEffect(() => {
    let cancelled = false;
    setRefusal(null);
    // Offline resets access to its defaults, which also turns off the controls that depend on it,
    // and no read is started.
    if (!connected) {
      setAccess(SHARING_DIALOG_INITIAL_ACCESS);
      setRefusal({ reason: "offline" });
      return;
    }
    readSharingUiContext(itemId, kind as AccessKind).then(
      (answer) => {
        if (cancelled) return;
        const record = accessRecord(answer);
        setAccess(record);
        // `shareable` is passed as true only when it is exactly true, so an absent value counts as
        // not shareable.
        setRefusal(
          sharingRefusalFromAccess({
            ...record,
            role: record.role as string | null,
            reason: record.reason as string | null,
            shareable: record.shareable === true,
          }),
        );
      },
      (failure: unknown) => !cancelled && failed(failure),
    );
    return () => {
      cancelled = true;
    };
  }, [itemId, kind, connected, generation, accessReloads, failed]);

  useEffect(() => {
    // The field is disabled until canAct is true, so focus has to wait for that. The ref limits
    // this to the first time; later changes of access do not pull the focus back while the user is
    // elsewhere.
    if (canAct && !focused.current) {
      focused.current = true;
      searchField.current?.focus();
    }
  }, [canAct]);

  const documentId = resource?.documentId ?? null;
  useEffect(() => {
    if (!access.canShare || documentId === null) return;
    let cancelled = false;
    setLoading(true);
    (async () => {
      // Pages collect in a local array and reach state only when the last one is in, so a partial
      // directory is not shown as the full list.
      const entries: SharingGrantAnswer[] = [];
      let after: string | null = null;
      let first = true;
      let fromCollections: InheritedGrantAnswer[] = [];
      // The first request has to run with `after` null, hence the test at the end. With 250 grants
      // and full pages the loop makes three requests, of 100, 100 and 50 entries, and stops when
      // `next` is null.
      do {
        const page: ResultOf<"sharing_grants"> | undefined = await invokeDesktop("sharing_grants", { ...common(access), limit: 100, after });
        if (page?.outcome?.status !== "page") throw new Error(ACCESS_CHANGED_WHILE_LOADING);
        // Inherited grants are taken from the first page alone; later pages add only direct
        // grants.
        if (first) fromCollections = Array.isArray(page.inherited) ? page.inherited : [];
        first = false;
        entries.push(...page.outcome.entries);
        if (entries.length > DIRECTORY_LIMIT) throw new Error(DIRECTORY_LIMIT_EXCEEDED);
        after = page.outcome.next;
      } while (after !== null && !cancelled);
      // The loop also ends on cancellation, so this check keeps an unfinished list out of state.
      if (cancelled) return;
      setGrants(entries);
      setInherited(fromCollections);
    })()
      .catch((failure: unknown) => !cancelled && setError(failure))
      .finally(() => !cancelled && setLoading(false));
    return () => {
      cancelled = true;
    };
    // The access record's own identity changes with each read; the document and the right decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [access.canShare, documentId, grantReloads]);

  const selfId = workspace?.profile?.scope?.user_id;
  useEffect(() => {
    // A picked principal or a blank query ends the search and empties the list. Picking someone
    // therefore does not start a new search for the name now shown in the field.
    if (!canAct || selected !== null || query.trim() === "") {
      setResults([]);
      return;
    }
    let cancelled = false;
    const scope = workspace?.profile?.scope;
    // Each keystroke reruns the effect, and the cleanup clears the waiting timer: typing "a" and
    // then "n" within 200 ms sends one request, for "an". A request already sent cannot be
    // recalled, so its answer is dropped through the cancel flag.
    const timer = setTimeout(() => {
      invokeDesktop("sharing_principals", {
        version: 1,
        device_id: access.deviceId,
        server_id: scope?.server_id ?? "",
        library_id: scope?.library_id ?? "",
        text: query,
        limit: 20,
        after: null,
      }).then(
        (answer) => {
          if (cancelled) return;
          // Kind and id must both match, since a team and a user are separate principals even with
          // equal ids. Inactive grants do not count, so someone whose access ended can be offered
          // again.
          const held = (principal: SharingPrincipalAnswer) =>
            grants.some((grant) => grant.active && grant.kind === principal.kind && grant.id === principal.id);
          const offered = (answer?.items ?? []).filter((principal) => principal.id !== selfId && !held(principal));
          // Teams come first; filter keeps the host's order within each group.
          setResults([...offered.filter((principal) => principal.kind === "team"), ...offered.filter((principal) => principal.kind !== "team")]);
        },
        (failure: unknown) => !cancelled && setError(failure),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canAct, query, selected, grants]);

  // A null role means removal. The steps are: read access afresh, perhaps stop to ask for
  // confirmation, preview a new role, then send the command with the expected revision. Each early
  // return still passes through finally, which frees the dialog for the next change.
  async function applyGrantChange(principal: { kind: string; id: string }, role: Role | null, expectedRevision: string | null, confirmed: boolean) {
    if (running.current || !canAct) return;
    running.current = true;
    setBusy(true);
    setError(null);
    setRefusal(null);
    try {
      // The record on screen may be old by now, so the resource, device and sync fields sent below
      // come from this new read.
      const fresh = accessRecord(await readSharingUiContext(itemId, kind as AccessKind));
      const freshRefusal = sharingRefusalFromAccess({
        ...fresh,
        role: fresh.role as string | null,
        reason: fresh.reason as string | null,
        shareable: fresh.shareable === true,
      });
      // If access was lost in the meantime, the fresh record replaces the old one and nothing is
      // sent. A record without a usable resource and without a refusal of its own is reported as
      // `not_owner`.
      if (freshRefusal || !isResource(fresh.resource)) {
        setAccess(fresh);
        setRefusal(freshRefusal ?? { reason: "not_owner" });
        return;
      }
      const principalKind = principal.kind === "team" ? "team" : "user";
      const current = activeGrants.find((grant) => grant.kind === principal.kind && grant.id === principal.id);
      // Removing the last direct grant of a Collection, with none inherited, would leave nobody
      // else with access, so the consequences are fetched and the change waits. With two active
      // grants the removal goes straight on. The Unshare button calls again with `confirmed` true,
      // which skips this branch.
      if (role === null && current && !confirmed && kind === "collection" && activeGrants.length === 1 && inherited.length === 0) {
        const preview = await invokeDesktop("sharing_grant_preview", { ...common(fresh), kind: principalKind, id: principal.id, role: current.role });
        const leaving = (preview?.items ?? []).filter((item) => item.leaving);
        setUnshare({ grant: current, summary: summarizeLeavingItems(leaving) });
        return;
      }
      // Changing or removing a row passes the revision that row was loaded with; a new share
      // passes null and takes the revision from the preview.
      let expected = expectedRevision;
      let approval: string | undefined;
      // Only granting or changing a role is previewed here; a removal goes on without a collection
      // approval.
      if (role !== null) {
        const preview = await invokeDesktop("sharing_grant_preview", { ...common(fresh), kind: principalKind, id: principal.id, role });
        // A reason in the preview means the role cannot be set: a known one is shown as a refusal,
        // an unknown one is thrown as a plain failure.
        if (preview?.reason !== undefined) {
          const mapped = sharingRefusalFromError(preview.reason, preview.refusal, preview.items);
          if (!mapped) throw new Error(CHANGE_NOT_APPLIED);
          setRefusal(mapped);
          return;
        }
        // Assigns only when no revision was given, so the one the user acted on is kept and a
        // change made since then can be noticed as stale.
        expected ??= preview.grant_revision;
        approval = preview.collection_approval;
      }
      // The recipient's field name differs between users and teams, hence four shapes. If neither
      // the caller nor the preview gave a revision, "0" is sent: a new share with null and no
      // `grant_revision` ends up there.
      const action =
        role === null
          ? principalKind === "user"
            ? { kind: "remove_user_grant" as const, recipient_id: principal.id, expected_revision: expected ?? "0" }
            : { kind: "remove_team_grant" as const, team_id: principal.id, expected_revision: expected ?? "0" }
          : principalKind === "user"
            ? { kind: "set_user_grant" as const, recipient_id: principal.id, role, expected_revision: expected ?? "0" }
            : { kind: "set_team_grant" as const, team_id: principal.id, role, expected_revision: expected ?? "0" };
      // Version 2 must follow the spread to override the 1 set by common(). The operation id is
      // new on each call, so pressing Share again is a new operation, unlike a retried transfer.
      const answer = await invokeDesktop("sharing_resource_command", {
        ...common(fresh),
        version: 2,
        operation_id: crypto.randomUUID(),
        sync_generation: fresh.syncGeneration,
        restore_id: fresh.restoreId,
        action,
        ...(approval !== undefined && { collection_approval: approval }),
      });
      // Only a change the host says it committed counts; anything else is a failure, whatever it holds.
      if (answer?.status !== "committed") {
        // The throw leads to the catch block, which reloads the grants, so the next try starts
        // from the current revision.
        if (answer?.status === "rejected" && answer.reason === "stale_revision") throw new Error(ACCESS_CHANGED);
        // Only a rejection can be turned into a refusal; an answer with another status, or none,
        // falls through to the generic failure.
        const mapped = answer?.status === "rejected" ? sharingRefusalFromError(answer.reason, answer.refusal) : null;
        if (!mapped) throw new Error(CHANGE_NOT_APPLIED);
        setRefusal(mapped);
        setGrantReloads((count) => count + 1);
        return;
      }
      // Sent only after a commit, so that other listeners in the window can read access again;
      // clearing the pick and the query then makes the form ready for the next share.
      window.dispatchEvent(new Event(SHARING_CHANGED_EVENT));
      setSelected(null);
      setQuery("");
      setGrantReloads((count) => count + 1);
    } catch (failure) {
      failed(failure);
      // The list is reloaded after a failure too, since a call that threw does not show whether
      // the host applied the change.
      setGrantReloads((count) => count + 1);
    } finally {
      // Cleared on every way out; if it stayed set, each later change would return at the first
      // line.
      running.current = false;
      setBusy(false);
    }
  }

  const label = SHARE_DIALOG_KIND_LABELS[kind];
  const owner = typeof access.currentOwnerName === "string" && access.currentOwnerName !== "" ? access.currentOwnerName : null;
  // The owner's name is added only for someone who has another role: an owner sees just the kind
  // label, as does a user whose role or owner name is not known.
  const header = access.role && access.role !== "owner" && owner ? `${label} · ${owner}'s` : label;
  const shownError = displayError(error);
  const unshareSentence = unshare ? leavingItemsSentence(unshare.summary, title) : "";

  // A refusal takes precedence over a pending unshare question, and that over the form, so a
  // single one of the three is on screen.
  const body = refusal ? (
    <SharingRefusalNotice refusal={refusal} kind={kind} />
  ) : unshare ? (
    <div className="lu-sharing-unshare">
      <p>{unshare.summary.total !== 0 ? `Nobody else will have access. ${unshareSentence}` : "Nobody else will have access."}</p>
      <LeavingItemsList leaving={unshare.summary} />
    </div>
  ) : (
    <>
      <form
        className="lu-sharing-add"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself. The revision is null because the
          // search leaves out principals with an active grant, so there is no loaded revision to
          // pass.
          event.preventDefault();
          if (selected) void applyGrantChange(selected, newRole, null, false);
        }}
      >
        <label className="lu-sharing-add__field">
          Add a person or Everyone
          <TextField
            ref={searchField}
            autoComplete="off"
            spellCheck={false}
            value={selected ? selected.display_name : query}
            disabled={!canAct || busy}
            onChange={(event) => {
              // While someone is picked the field shows that name; editing it drops the pick and
              // makes the edited text the new query, which starts a search again.
              setSelected(null);
              setQuery(event.target.value);
            }}
          />
        </label>
        {results.length > 0 ? (
          <div role="listbox" aria-label="Results">
            {results.map((principal) => {
              const choose = () => {
                // Options have no disabled state of their own, so the ref keeps a click from
                // changing the pick while a change runs.
                if (running.current) return;
                setSelected(principal);
                setResults([]);
              };
              return (
                <div
                  key={`${principal.kind}:${principal.id}`}
                  role="option"
                  aria-selected={false}
                  tabIndex={0}
                  onClick={choose}
                  onKeyDown={(event) => {
                    // A div does not answer to keys by itself, so Enter and Space are handled
                    // here; preventDefault keeps Space from scrolling the page.
                    if (event.key === "Enter" || event.key === " ") {
                      event.preventDefault();
                      choose();
                    }
                  }}
                >
                  <ShareMark principal={principal} /> {principal.display_name}
                </div>
              );
            })}
          </div>
        ) : null}
        <SharingRoleSelect
          value={newRole}
          disabled={!canAct || busy}
          label="New access role"
          removable={false}
          onChange={(role) => role !== "remove" && setNewRole(role)}
        />
        <button type="submit" className="lu-button--primary" disabled={!canAct || busy || selected === null}>
          Share
        </button>
      </form>
      <ul aria-label="Who has access" className="lu-sharing-directory">
        <li>
          <ShareMark you /> You <span>Owner</span>
        </li>
        {activeGrants.map((grant) => {
          // The row's select is disabled while grants load, because its handler sends the revision
          // held in this row, which a reload may be about to replace.
          const name = grant.display_name || grant.id;
          return (
            <li key={`${grant.kind}:${grant.id}`}>
              <ShareMark principal={grant} /> {name}
              <SharingRoleSelect
                value={grant.role}
                disabled={!canAct || busy || loading}
                label={`Access for ${name}`}
                removable
                onChange={(role) => void applyGrantChange(grant, role === "remove" ? null : role, grant.revision, false)}
              />
            </li>
          );
        })}
        {inherited.map((entry) => (
          <li key={`${entry.collection.documentId}:${entry.grant.kind}:${entry.grant.id}`}>
            <ShareMark principal={entry.grant} /> {entry.grant.display_name || entry.grant.id} <small>from {entry.collection_title}</small>{" "}
            <span>{entry.grant.role === "editor" ? "Editor" : "Viewer"}</span>
          </li>
        ))}
      </ul>
    </>
  );

  const footer = (
    <>
      {shownError ? (
        <p role="alert" className="lu-sharing-error">
          {shownError}
        </p>
      ) : null}
      {transferOffered && !unshare && !refusal ? (
        <button type="button" disabled={busy || loading} onClick={() => setTransferOpen(true)}>
          Transfer ownership…
        </button>
      ) : null}
      {unshare ? (
        <>
          <button type="button" disabled={busy} onClick={() => setUnshare(null)}>
            Keep sharing
          </button>
          <button
            type="button"
            className="lu-button--danger"
            disabled={busy}
            onClick={() => {
              // The grant is taken out before the question is cleared, then sent with its own
              // revision and marked as confirmed. The dialog is back on the form while the removal
              // runs.
              const { grant } = unshare;
              setUnshare(null);
              void applyGrantChange(grant, null, grant.revision, true);
            }}
          >
            Unshare
          </button>
        </>
      ) : (
        <button type="button" className="lu-button--primary" onClick={onClose}>
          Done
        </button>
      )}
    </>
  );

  return (
    <>
      <WorkflowDialog
        open
        size="standard"
        onOpenChange={(open) => !open && onClose()}
        title={unshare ? `Unshare ${title}?` : `Share ${title}`}
        header={<p className="lu-sharing-kind">{header}</p>}
        footer={footer}
      >
        {body}
      </WorkflowDialog>
      {transferOpen ? (
        <DocumentTransferDialog
          itemId={itemId}
          kind={kind}
          title={title}
          onClose={() => {
            setTransferOpen(false);
            // Only the access is read again: a former owner may no longer read the grants, and an owner's are as they were.
            setAccessReloads((count) => count + 1);
          }}
        />
      ) : null}
    </>
  );
}
