// The roster's members table. A team may have thousands of members, so only
// the rows in view and a few around them are mounted, with the row that holds
// the keyboard focus; the rest stand as empty stretches of their height, so the
// scroll bar and every row's place are those of the whole table. Arrow, page,
// Home and End keys move the focus between rows, mounting the row they reach.

import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from "react";
import type { TeamRole, TeamRosterInvitation, TeamRosterMember, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import { roleLabel } from "../core/connection/teamLabels.ts";
import { Button } from "../core/kit/Button.tsx";
import { SelectField } from "../core/kit/SelectField.tsx";
import { memberRemovable } from "./memberRemovalView.ts";
import { bandParts, rowKeyTarget, withKeptRow } from "./rosterTableWindow.ts";
import {
  assignableRoles,
  invitationManageable,
  invitationStatus,
  memberEditable,
  memberStatus,
  nameInitials,
  passwordRenewable,
  teamMemberName,
  type RosterRow,
} from "./teamRosterView.ts";

/** Every row has this height (teamRoster.css holds its cells to it), so rows are placed without measuring them. */
const ROW_HEIGHT_PX = 56;
const OVERSCAN_ROWS = 8;
/** The header row is the table's first row; the body's rows follow it. */
const FIRST_BODY_ROW = 2;

const rowHeight = () => ROW_HEIGHT_PX;

/** What a row's controls do; the roster keeps one set for its life, so rows need not draw again for new functions. */
export interface RosterRowActions {
  readonly chooseRole: (member: TeamRosterMember, role: TeamRole) => void;
  readonly saveRole: (member: TeamRosterMember, role: TeamRole) => void;
  readonly resend: (invitation: TeamRosterInvitation) => void;
  readonly revoke: (invitation: TeamRosterInvitation) => void;
  readonly remove: (member: TeamRosterMember) => void;
  /** Null where the server's operator does not manage its accounts. */
  readonly newPassword: ((member: TeamRosterMember) => void) | null;
}

export interface TeamRosterTableProps {
  readonly rows: readonly RosterRow[];
  readonly roster: TeamRosterRecord | null;
  readonly busy: boolean;
  readonly pendingRoles: Readonly<Record<string, TeamRole>>;
  readonly actions: RosterRowActions;
  /** Shown under the head when there are no rows. */
  readonly emptyText: string | null;
}

export function TeamRosterTable({ rows, roster, busy, pendingRoles, actions, emptyText }: TeamRosterTableProps) {
  const region = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLTableSectionElement | null>(null);
  // Where the body starts in the scroll content: below the column headings.
  const [bodyTop, setBodyTop] = useState(0);
  useLayoutEffect(() => {
    const area = region.current;
    const section = body.current;
    if (!area || !section) return;
    const top = section.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
    setBodyTop((current) => (Math.abs(current - top) < 0.5 ? current : top));
  }, []);

  // The row in the tab order, by identity so that it survives a search; the first row when it is gone.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const found = useMemo(() => (focusedId === null ? -1 : rows.findIndex((row) => row.id === focusedId)), [rows, focusedId]);
  const focused = found === -1 ? 0 : found;
  const focusWanted = useRef<string | null>(null);

  const rangeExtractor = useCallback((range: Range) => withKeptRow(defaultRangeExtractor(range), focused, range.count), [focused]);
  const getItemKey = useCallback((index: number) => rows[index]!.id, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => region.current,
    estimateSize: rowHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin: bodyTop,
    getItemKey,
    rangeExtractor,
  });
  const parts = bandParts(virtualizer.getVirtualItems(), bodyTop, virtualizer.getTotalSize());

  // A key moved the focus to a row: it is mounted now, and focusing it scrolls it into view.
  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted === null) return;
    focusWanted.current = null;
    const index = rows.findIndex((row) => row.id === wanted);
    body.current?.querySelector<HTMLElement>(`tr[aria-rowindex="${index + FIRST_BODY_ROW}"]`)?.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLTableSectionElement>) => {
    // Keys inside a row's controls are theirs.
    if (!(event.target instanceof HTMLTableRowElement) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = Number(event.target.getAttribute("aria-rowindex")) - FIRST_BODY_ROW;
    const pageRows = Math.max(1, Math.floor((region.current?.clientHeight ?? 0) / ROW_HEIGHT_PX) - 1);
    const target = rowKeyTarget(event.key, index, rows.length, pageRows);
    if (target === null || rows[index] === undefined) return;
    event.preventDefault();
    focusWanted.current = rows[target]!.id;
    setFocusedId(rows[target]!.id);
  };
  // Focus anywhere in a row makes it the row kept mounted and in the tab order.
  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    const row = (event.target as Element).closest("tr[data-row-id]");
    const id = row?.getAttribute("data-row-id") ?? null;
    if (id !== null && id !== focusedId) setFocusedId(id);
  };

  const loaded = roster !== null;
  return (
    <div ref={region} className="lu-team-roster__table" role="region" aria-label="Team members">
      <table aria-rowcount={loaded ? rows.length + 1 : undefined}>
        <thead>
          <tr aria-rowindex={loaded ? 1 : undefined}>
            <th scope="col">Member</th>
            <th scope="col">Role</th>
            <th scope="col">Status</th>
            <th scope="col">
              <span className="lu-visually-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody ref={body} onKeyDown={onKeyDown} onFocus={onFocus}>
          {parts.map((part) => {
            if (part.kind === "gap") {
              return (
                <tr key={part.key} className="lu-team-roster__gap" aria-hidden="true">
                  <td colSpan={4} style={{ height: part.height }} />
                </tr>
              );
            }
            const row = rows[part.index]!;
            return (
              <RosterRowView
                key={row.id}
                row={row}
                index={part.index}
                inTabOrder={part.index === focused}
                roster={roster}
                busy={busy}
                pendingRole={row.kind === "member" ? pendingRoles[row.member.user_id] : undefined}
                actions={actions}
              />
            );
          })}
        </tbody>
      </table>
      {emptyText !== null ? <p className="lu-team-roster__empty">{emptyText}</p> : null}
    </div>
  );
}

interface RosterRowViewProps {
  readonly row: RosterRow;
  readonly index: number;
  readonly inTabOrder: boolean;
  readonly roster: TeamRosterRecord | null;
  readonly busy: boolean;
  readonly pendingRole: TeamRole | undefined;
  readonly actions: RosterRowActions;
}

// A row draws again only when one of its inputs changed: a keystroke in the search or a scroll leaves the others be.
const RosterRowView = memo(function RosterRowView({ row, index, inTabOrder, roster, busy, pendingRole, actions }: RosterRowViewProps) {
  if (row.kind === "placeholder" || roster === null) {
    return (
      <tr className="lu-team-roster__placeholder" aria-hidden="true">
        <td colSpan={4} />
      </tr>
    );
  }
  const place = { "aria-rowindex": index + FIRST_BODY_ROW, "data-row-id": row.id, tabIndex: inTabOrder ? 0 : -1 };
  if (row.kind === "invitation") {
    const { invitation } = row;
    return (
      <tr {...place} data-invited="">
        <td>
          <MemberCell name={invitation.email} note="Invited" />
        </td>
        <td>{roleLabel(invitation.role)}</td>
        <td>{invitationStatus(invitation)}</td>
        <td className="lu-team-roster__actions">
          {invitationManageable(roster, invitation) ? (
            <>
              <Button
                size="sm"
                aria-label={`Resend invitation to ${invitation.email}`}
                disabled={busy || !roster.invitations_enabled}
                onClick={() => actions.resend(invitation)}
              >
                Resend
              </Button>
              <Button size="sm" aria-label={`Revoke invitation to ${invitation.email}`} disabled={busy} onClick={() => actions.revoke(invitation)}>
                Revoke
              </Button>
            </>
          ) : null}
        </td>
      </tr>
    );
  }
  const { member } = row;
  const name = teamMemberName(member);
  const editable = memberEditable(roster, member);
  const chosen = pendingRole ?? member.role;
  const newPassword = actions.newPassword;
  return (
    <tr {...place}>
      <td>
        <MemberCell name={name} note={member.user_id === roster.account_id ? "You" : null} />
      </td>
      <td>
        {editable ? (
          <SelectField aria-label={`Role for ${name}`} value={chosen} disabled={busy} onValueChange={(role) => actions.chooseRole(member, role as TeamRole)}>
            {assignableRoles(roster.actor_role).map((role) => (
              <option key={role} value={role}>
                {roleLabel(role)}
              </option>
            ))}
          </SelectField>
        ) : (
          roleLabel(member.role)
        )}
      </td>
      <td>{memberStatus(member)}</td>
      <td className="lu-team-roster__actions">
        {newPassword !== null && passwordRenewable(roster, member) ? (
          <Button size="sm" aria-label={`New password for ${name}`} disabled={busy} onClick={() => newPassword(member)}>
            New password
          </Button>
        ) : null}
        {editable && chosen !== member.role ? (
          <Button size="sm" variant="primary" disabled={busy} onClick={() => actions.saveRole(member, chosen)}>
            Save role
          </Button>
        ) : null}
        {memberRemovable(roster, member) ? (
          <Button size="sm" aria-label={`Remove ${name}…`} disabled={busy} onClick={() => actions.remove(member)}>
            Remove…
          </Button>
        ) : null}
      </td>
    </tr>
  );
});

function MemberCell({ name, note }: { readonly name: string; readonly note: string | null }) {
  return (
    <div className="lu-team-roster__member">
      <span className="lu-team-roster__initials" aria-hidden="true">
        {nameInitials(name)}
      </span>
      <span className="lu-team-roster__names">
        <span className="lu-team-roster__name">{name}</span>
        {note !== null ? <span className="lu-team-roster__note">{note}</span> : null}
      </span>
    </div>
  );
}
