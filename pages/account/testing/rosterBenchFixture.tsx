// The team roster benchmark's page: the roster of a team of two thousand
// members, read by its Owner from a bridge that answers at once, timed to its
// first painted frame with its table's view filled with member rows. The floor
// draws every one of the same rows as a static table, in the same scrolling
// region, under a plain input, in the same page.

import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "../../core/styles/kit.css";
import type { TeamRosterRecord } from "../../../contracts/teamRoster.ts";
import { setDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { roleLabel } from "../../core/connection/teamLabels.ts";
import { afterPaint, shown } from "../../core/testing/painted.ts";
import "../teamRoster.css";
import { TeamRoster } from "../TeamRoster.tsx";
import { memberStatus, nameInitials, teamMemberName } from "../teamRosterView.ts";
import { ME, SCOPE, teamMember, teamRoster } from "./teamWorkspace.ts";

const MEMBERS = 2_000;
const ROLES = ["admin", "librarian", "reader", "reader"] as const;
const container = document.getElementById("root")!;

const roster: TeamRosterRecord = teamRoster(
  "owner",
  Array.from({ length: MEMBERS }, (_, index) =>
    index === 0
      ? teamMember(ME, "Olive Owner", "owner")
      : teamMember(`00000000-0000-4000-8000-${String(index).padStart(12, "0")}`, `Member ${index}`, ROLES[index % ROLES.length]!),
  ),
  { removals_enabled: false },
);

// The roster's read answers at once; every other read (the owner handover's) stays unanswered, leaving the page as it is.
const invoke = (command: string) => (command === "load_team_roster" ? Promise.resolve(structuredClone(roster)) : new Promise(() => {}));
setDesktopBridge({ invoke } as unknown as CurrentBridge);

/** The floor: the same rows' texts in a plain table under a plain input. */
function StaticRoster() {
  return (
    <section className="lu-team-roster">
      <input id="bench-floor-search" aria-label="Search" />
      <div className="lu-team-roster__table">
        <table>
          <tbody>
            {roster.members.map((member) => (
              <tr key={member.user_id}>
                <td>
                  <div className="lu-team-roster__member">
                    <span className="lu-team-roster__initials">{nameInitials(teamMemberName(member))}</span>
                    <span className="lu-team-roster__name">{teamMemberName(member)}</span>
                  </div>
                </td>
                <td>{roleLabel(member.role)}</td>
                <td>{memberStatus(member)}</td>
                <td />
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

let root: Root | null = null;

function unmount() {
  root?.unmount();
  root = null;
}

const everyRowShown = () => container.querySelectorAll(".lu-team-roster__table tbody tr:not(.lu-team-roster__placeholder)").length === MEMBERS;

/** The whole roster is listed and its region's view, top to bottom, shows member rows. */
function viewFilled(): boolean {
  const region = container.querySelector<HTMLElement>(".lu-team-roster__table");
  if (region?.querySelector(`table[aria-rowcount="${MEMBERS + 1}"]`) == null) return false;
  const view = region.getBoundingClientRect();
  const x = view.left + view.width / 2;
  const rowAt = (y: number) => document.elementFromPoint(x, y)?.closest("tbody tr[aria-rowindex]") ?? null;
  return rowAt(view.bottom - 2) !== null && rowAt(view.top + view.height / 2) !== null;
}

async function mounted(render: () => void, ready: () => boolean): Promise<number> {
  unmount();
  const started = performance.now();
  root = createRoot(container);
  flushSync(render);
  await shown(ready);
  await afterPaint();
  return performance.now() - started;
}

Object.assign(window, {
  bench: {
    open: () => {},
    /** Milliseconds from mounting the roster to its first painted frame with member rows filling its table's view. */
    mountRoster: () => mounted(() => root!.render(<TeamRoster scope={SCOPE} isCurrent={() => true} libraryId={roster.library_id} />), viewFilled),
    /** Milliseconds from mounting the static rows to their first painted frame with every row. */
    mountFloor: () => mounted(() => root!.render(<StaticRoster />), everyRowShown),
    unmount,
  },
});
