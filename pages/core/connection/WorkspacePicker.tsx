/*
 * Shows which workspace is open and lets a signed-in account switch to another through a paged
 * dialog. `load` fetches directory pages into `page`, and the row's name, the list and the owner
 * passed to the team dialogs are derived from that state. A choice goes through `choose`, which
 * sends the revision of the page on screen with the switch and reloads the list if the switch
 * fails. Async results and team choices are tied to the account key they started under, so a
 * change of account drops or hides them.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Button } from "../kit/Button.tsx";
import { Dialog } from "../kit/Dialog.tsx";
import { SettingsGroup, SettingsRow } from "../kit/settings.tsx";
import { isSignedInWorkspace, useConnection, type WorkspaceTarget } from "../bridge/connection.ts";
import { isEditingPaused, isSaveNotConfirmed } from "../bridge/errorText.ts";
import { accountKey, accountScope, accountServerUrl } from "../bridge/accountScope.ts";
import { userErrorMessage } from "../wording/userMessages.ts";
import { formatShortDate, roleLabel } from "./teamLabels.ts";
import type { DirectoryTeam, WorkspaceDirectoryPage } from "../../../contracts/connectionResults.ts";
import { PickerAccountContext, useTeamManagement } from "./teamManagement.ts";
import "./workspacePicker.css";

// Which workspace is open, and the dialog that lists the personal library and
// every team library a page at a time and switches between them.

export const TEAM_AVAILABILITY_LABELS: Readonly<Record<string, string>> = {
  ready: "Available",
  not_enabled: "Not enabled",
  payment_required: "Payment required",
  preparing: "Preparing",
  unavailable: "Unavailable",
};

export type DirectoryPage = WorkspaceDirectoryPage;

export interface WorkspacePickerProps {
  presentation?: "button" | "settings" | "dialog";
  /**
   * Null counts as not given: the component then derives the key from the open workspace.
   */
  identityKey?: string | null;
  /** The address of the signed-in account's server; by default the open workspace's. */
  serverUrl?: string;
  signedIn?: boolean;
  listWorkspaces?: (afterTeam: string | null) => Promise<unknown>;
  switchWorkspace?: (target: WorkspaceTarget, expectedRevision: string) => Promise<void>;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/**
 * Run on every answer before it is stored, since `listWorkspaces` promises only `unknown`. An
 * answer without `page` fails the check instead of throwing.
 */
const isPage = (value: unknown): value is DirectoryPage =>
  typeof value === "object" && value !== null && typeof (value as DirectoryPage).revision === "string" && Array.isArray((value as DirectoryPage).page?.teams);

export function WorkspacePicker(props: WorkspacePickerProps) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const presentation = props.presentation ?? "button";
  const identityKey = props.identityKey ?? accountKey(accountScope(workspace));
  const signedIn = props.signedIn ?? isSignedInWorkspace(workspace);
  const listWorkspaces = props.listWorkspaces ?? connection?.listWorkspaces;
  const switchWorkspace = props.switchWorkspace ?? connection?.switchWorkspace;
  const [ownOpen, setOwnOpen] = useState(false);
  // In the "dialog" presentation the parent owns the open state, and without `onOpenChange` a
  // request to close does nothing. The other two presentations use `ownOpen`.
  const open = presentation === "dialog" ? (props.open ?? false) : ownOpen;
  const setOpen = presentation === "dialog" ? (props.onOpenChange ?? (() => undefined)) : setOwnOpen;
  const [page, setPage] = useState<DirectoryPage | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // Rewritten on each render so that a request still in flight can compare the key it captured
  // with the current one. State read inside the callback would still hold the old key.
  const keyRef = useRef(identityKey);
  keyRef.current = identityKey;
  const parts = useTeamManagement();
  // Both belong to the account they were chosen for.
  const [managed, setManaged] = useState<{ key: string | null; team: DirectoryTeam } | null>(null);
  const [lockedChoice, setLockedChoice] = useState<{ key: string | null; team: DirectoryTeam } | null>(null);

  // A null cursor starts over and replaces the list; any other cursor appends. With 20 teams shown
  // and 20 more answered, `teams` holds 40, while the revision, selection and next cursor come
  // from the newer answer.
  const load = useCallback(
    async (cursor: string | null) => {
      if (!listWorkspaces) return;
      const key = identityKey;
      setBusy(true);
      setError(null);
      try {
        const answer = await listWorkspaces(cursor);
        if (keyRef.current !== key) return;
        if (!isPage(answer)) throw new Error("The workspace list could not be read.");
        setPage((shown) => (cursor !== null && shown ? { ...answer, page: { ...answer.page, teams: [...shown.page.teams, ...answer.page.teams] } } : answer));
      } catch (failure) {
        if (keyRef.current === key) setError(failure);
      } finally {
        // After an account change the busy flag belongs to the new account's request, so a late
        // finish of the old one must not clear it.
        if (keyRef.current === key) setBusy(false);
      }
    },
    [listWorkspaces, identityKey],
  );

  const generation = workspace?.generation ?? null;
  const revision = connection?.workspaceDirectoryRevision ?? 0;
  // `generation` and `revision` aren't read in the body; they are dependencies so that a change in
  // either drops the old list and fetches anew. Keep this effect above the next one: effects run
  // in order, and a reset after that `load` would clear the busy flag it had just set.
  useEffect(() => {
    setPage(null);
    setError(null);
    setBusy(false);
    if (signedIn && listWorkspaces && presentation !== "dialog") void load(null);
  }, [identityKey, generation, revision, signedIn, presentation, listWorkspaces, load]);
  useEffect(() => {
    if (presentation === "dialog" && open && signedIn) void load(null);
  }, [presentation, open, signedIn, load]);

  // Has to stay below every hook, because React needs the same hooks to run on each render.
  if (!switchWorkspace || !signedIn) return null;

  const selected = page?.selected;
  // Searches only the pages loaded so far. When the selected team is on a later page, the name
  // falls back to the connection's summary and the description to "Team workspace" without a role.
  const selectedTeam = selected?.kind === "team" ? page?.page.teams.find((team) => team.library_id === selected.library_id) : undefined;
  const openIsTeam = workspace?.workspace_kind?.kind === "team";
  const currentName = selectedTeam?.name ?? (openIsTeam ? (connection?.workspaceSummary?.teamName ?? "Team workspace") : "Personal");
  const localMode = (page?.personal_mode ?? workspace?.mode) === "local";
  const description =
    selectedTeam || openIsTeam
      ? [selectedTeam ? roleLabel(selectedTeam.role) : null, "Team workspace"].filter(Boolean).join(" · ")
      : localMode
        ? "Local"
        : "Synced";

  // Hides the settings row only once a loaded list proves empty and the summary doesn't report
  // teams either. While `page` is null, during loading or after a failed first load, the row
  // stays.
  if (presentation === "settings" && !openIsTeam && page !== null && page.page.teams.length === 0 && connection?.workspaceSummary?.hasTeams !== true)
    return null;

  const choose = async (target: WorkspaceTarget) => {
    if (!page) return;
    setBusy(true);
    setError(null);
    try {
      await switchWorkspace(target, page.revision);
      setOpen(false);
    } catch (failure) {
      // The reload comes before `setError` because `load` clears the error as it starts, which
      // would wipe the message about the failed switch. A failure that means editing is paused
      // shows no message here.
      await load(null);
      setError(isEditingPaused(failure) ? null : failure);
    } finally {
      setBusy(false);
    }
  };

  // Counts equal names among the loaded teams. Two teams called "Design" give a count of 2, and
  // each row then adds the first eight characters of its team id to tell them apart.
  const names = new Map<string, number>();
  for (const team of page?.page.teams ?? []) names.set(team.name, (names.get(team.name) ?? 0) + 1);
  const personal = page?.page.personal;
  const personalSelected = page?.selected?.kind === "account";
  const personalMode = page?.personal_mode === "local" ? "Local" : "Synced";

  // "Loading" appears only while there is no list, so a refresh keeps the old rows visible with
  // their buttons disabled. Retry needs both no list and no request running.
  const dialog = (
    <Dialog open={open} onOpenChange={setOpen} title="Workspaces">
      {error !== null ? <p role={isSaveNotConfirmed(error) ? "status" : "alert"}>{userErrorMessage(error)}</p> : null}
      {busy && !page ? <p role="status">Loading workspaces…</p> : null}
      {page ? (
        <ul className="lu-workspace-picker__list">
          {personal ? (
            <li>
              <button type="button" aria-label={`Personal, ${personalMode}`} disabled={busy || personalSelected} onClick={() => void choose(personal.target)}>
                <span>Personal</span>
                <span className="lu-workspace-picker__meta">
                  {personalMode}
                  {personalSelected ? <span aria-hidden> ✓</span> : null}
                </span>
              </button>
            </li>
          ) : null}
          {page.page.teams.map((team) => {
            const selected = page.selected?.kind === "team" && page.selected.library_id === team.library_id;
            const ready = team.availability === "ready";
            // An availability without a label is shown as its raw value.
            const label = TEAM_AVAILABILITY_LABELS[team.availability] ?? team.availability;
            const teamId = team.target.kind === "team" && typeof team.target.id === "string" ? team.target.id : null;
            const meta = [roleLabel(team.role)];
            if (!ready) meta.push(label);
            if (!ready && typeof team.delete_after === "number") meta.push(`Deleted on ${formatShortDate(team.delete_after)}`);
            if ((names.get(team.name) ?? 0) > 1 && teamId) meta.push(teamId.slice(0, 8));
            // Such a row stays clickable although it isn't ready: the click opens the locked-team
            // notice instead of switching.
            const paymentRequired = teamId !== null && team.availability === "payment_required" && !selected;
            // Independent of whether the row itself can be chosen: an admin of a "preparing" team
            // gets a disabled row with a working Manage button beside it.
            const manageable =
              teamId !== null &&
              (team.role === "owner" || team.role === "admin") &&
              (team.availability === "payment_required" || team.availability === "preparing");
            return (
              <li key={teamId ?? team.library_id ?? team.name}>
                <button
                  type="button"
                  aria-label={`${team.name}, ${team.role}, ${label}`}
                  data-unavailable={!ready && !selected ? "true" : undefined}
                  disabled={busy || selected || !(ready || paymentRequired)}
                  onClick={() => {
                    if (!paymentRequired) return void choose(team.target);
                    setOpen(false);
                    setLockedChoice({ key: identityKey, team });
                  }}
                >
                  <span>{team.name}</span>
                  <span className="lu-workspace-picker__meta">
                    {meta.join(" · ")}
                    {selected ? <span aria-hidden> ✓</span> : null}
                  </span>
                </button>
                {manageable && parts ? (
                  <Button
                    variant="ghost"
                    size="sm"
                    aria-label={`Manage ${team.name}`}
                    disabled={busy}
                    onClick={() => {
                      setOpen(false);
                      setManaged({ key: identityKey, team });
                    }}
                  >
                    Manage…
                  </Button>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      {page?.page.next_after_team ? (
        <Button disabled={busy} onClick={() => void load(page.page.next_after_team ?? null)}>
          More teams
        </Button>
      ) : null}
      {!page && !busy ? <Button onClick={() => void load(null)}>Retry</Button> : null}
    </Dialog>
  );

  // Null until a page has loaded, so the team dialogs below also disappear while the list is reset
  // and return with the next page if the account is the same.
  const owner = page?.page.owner ?? null;
  // Holds while the listed account stays signed in, and while any open workspace stays open.
  const isCurrent = () => keyRef.current === identityKey && connection?.signal.aborted !== true;
  // A choice made under another key stays in state but isn't shown: one stored under "a" gives
  // null once the key is "b".
  const shownLocked = lockedChoice?.key === identityKey ? lockedChoice.team : null;
  const shownManaged = managed?.key === identityKey && managed.team.target.kind === "team" ? managed.team : null;
  const teamParts =
    parts === null ? null : (
      <PickerAccountContext value={{ serverUrl: props.serverUrl ?? accountServerUrl(workspace), isCurrent }}>
        {shownLocked && owner ? (
          <parts.LockedTeamNotice team={shownLocked} owner={owner} onReturn={() => void load(null)} onClose={() => setLockedChoice(null)} />
        ) : null}
        {shownManaged && owner ? (
          <parts.TeamUsersDialog
            team={shownManaged}
            owner={owner}
            generation={generation ?? identityKey ?? "account"}
            isCurrent={isCurrent}
            onReturn={() => void load(null)}
            onClose={() => {
              // Reloads on close so that the list reflects whatever changed while the team was
              // being managed.
              setManaged(null);
              void load(null);
            }}
          />
        ) : null}
      </PickerAccountContext>
    );

  // Fetches on each opening, even when a list is already held, so the choice is made from a fresh
  // revision once the answer arrives.
  const openDialog = () => {
    setOwnOpen(true);
    void load(null);
  };
  // Draws no trigger of its own, since the parent decides when the dialog opens.
  if (presentation === "dialog")
    return (
      <>
        {dialog}
        {teamParts}
      </>
    );
  if (presentation === "settings") {
    return (
      <>
        <SettingsGroup id="account-workspace" label="Workspace">
          <SettingsRow
            label={currentName}
            description={description}
            control={
              <Button disabled={busy && !page} onClick={openDialog}>
                Switch workspace…
              </Button>
            }
          />
        </SettingsGroup>
        {dialog}
        {teamParts}
      </>
    );
  }
  return (
    <>
      <button type="button" className="lu-connection__link lu-workspace-picker__button" onClick={openDialog}>
        Switch workspace…
      </button>
      {dialog}
      {teamParts}
    </>
  );
}
