/*
 * Keeps the order and visibility of Home's sections as one stored list of ids and flags. Both ways
 * of changing it, a whole written order or a single intent applied to the current list, first
 * produce a complete new list and then pass it to `store`, which skips the write when nothing
 * changed. Labels are never stored; they are added when an answer is built. Reads fill in shelves
 * that an older record lacks.
 */
import type { DatabaseSync } from "node:sqlite";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { HomePreferences } from "../../contracts/settingsResults.ts";
import { HOME_SHELF_IDS, type HomeShelfId, type HomePreferencesWire } from "../../contracts/settingsWire.ts";
import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { checkedIntent } from "./customizationIntent.ts";
import { readSection, writeSection } from "./settingsSections.ts";

// Which Home sections show and in which order. Continue always leads: it is
// where Home lands, so it can be hidden but never moved.

export const HOME_SECTION_LABELS: Readonly<Record<HomeShelfId, string>> = {
  continue: "Continue reading",
  recentNotes: "Recent Notes",
  readLater: "Read Later",
  readingLists: "Reading Lists",
  collections: "Collections",
  activeSeries: "Your series",
  suggested: "Suggested",
  recentlyAdded: "Recently added",
};

const SECTION = "home";
type Stored = { id: HomeShelfId; visible: boolean };

/**
 * Builds new objects on each call, so no caller can change a shared default list.
 */
const defaults = (): Stored[] => HOME_SHELF_IDS.map((id) => ({ id, visible: true }));

/** A record kept before some shelves existed: each missing shelf joins, shown, after the shelf that precedes it by default. */
export function withEveryShelf(stored: readonly Stored[]): Stored[] {
  // Entries whose id is no longer a known shelf are dropped before the gaps are filled.
  const known = stored.filter((entry) => (HOME_SHELF_IDS as readonly string[]).includes(entry.id));
  const sections = [...known];
  HOME_SHELF_IDS.forEach((id, index) => {
    if (sections.some((entry) => entry.id === id)) return;
    // The ids are walked in default order, so the preceding shelf is already in the list, either
    // stored or just added. For the first id there is no predecessor, findIndex gives -1, and the
    // shelf goes in at position 0.
    const before = sections.findIndex((entry) => entry.id === HOME_SHELF_IDS[index - 1]);
    sections.splice(before + 1, 0, { id, visible: true });
  });
  return sections;
}
const answer = (sections: readonly Stored[]): HomePreferences => ({
  sections: sections.map(({ id, visible }) => ({ id, label: HOME_SECTION_LABELS[id], visible })),
});

export function readHomeSections(db: DatabaseSync): Stored[] {
  const stored = readSection<{ sections: Stored[] }>(db, SECTION)?.sections;
  // The completed list is only answered, not written back; it reaches storage with the next
  // change.
  return stored ? withEveryShelf(stored) : defaults();
}

export const readHomePreferences = (db: DatabaseSync): HomePreferences => answer(readHomeSections(db));

const refused = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** A written order names every section once, with Continue first. */
function checkedOrder(settings: HomePreferencesWire): Stored[] {
  const ids = settings.sections.map((section) => section.id);
  if (new Set(ids).size !== HOME_SHELF_IDS.length) throw invalidArgument("settings.sections", "must name every Home section once");
  if (ids[0] !== "continue") throw invalidArgument("settings.sections", "must begin with continue");
  // Keeps only id and visibility, so labels sent back by the page do not end up in the record.
  return settings.sections.map(({ id, visible }) => ({ id, visible }));
}

const INTENT_KEYS: Readonly<Record<string, readonly string[]>> = {
  move_section: ["kind", "section_id", "target_index"],
  show_section: ["kind", "section_id"],
  hide_section: ["kind", "section_id"],
  reset_to_defaults: ["kind"],
};

/** The sections after one customisation intent. */
export function applyHomeIntent(sections: readonly Stored[], given: JsonValue): Stored[] {
  // Past this line `kind` is one of INTENT_KEYS and the intent has exactly that kind's keys. The
  // values are still unchecked, hence the tests on the section id and the target below.
  const { kind, intent } = checkedIntent(given, INTENT_KEYS, "Home's customisations");
  if (kind === "reset_to_defaults") return defaults();
  const id = intent.section_id;
  const from = sections.findIndex((entry) => entry.id === id);
  if (from < 0) throw invalidArgument("section_id", "names no Home section");
  // Only show and hide remain here. They flip the flag in place and apply to Continue as well; the
  // order is untouched.
  if (kind !== "move_section") return sections.map((entry, index) => (index === from ? { ...entry, visible: kind === "show_section" } : entry));
  const target = intent.target_index;
  if (typeof target !== "number" || !Number.isSafeInteger(target) || target < 0) throw invalidArgument("target_index", "must be a whole number from 0");
  if (id === "continue") throw refused("Continue reading always comes first.");
  const rest = sections.filter((_, index) => index !== from);
  // The target counts positions in the list without the moved section. With eight sections `rest`
  // has seven, so target 0 becomes 1, 3 stays 3 and 99 becomes 7. The lower bound of 1 keeps
  // Continue in front.
  rest.splice(Math.max(1, Math.min(target, rest.length)), 0, sections[from]!);
  return rest;
}

function store(workspace: WorkspaceSession, sections: Stored[], updatedAt: string): void {
  // An unchanged list is not written, so no change is announced. The comparison is with what a
  // read answers, so saving the defaults before anything was stored writes nothing.
  if (JSON.stringify(sections) === JSON.stringify(readHomeSections(workspace.db))) return;
  // The change names the `home` family as well as the settings, because the Home capture shows
  // these sections too.
  workspace.write(
    [
      { family: "settings", ids: [SECTION] },
      { family: "home", ids: null },
    ],
    (db) => writeSection(db, SECTION, { sections }, updatedAt),
  );
}

export function writeHomePreferences(workspace: WorkspaceSession, settings: HomePreferencesWire, updatedAt: string): HomePreferences {
  const sections = checkedOrder(settings);
  store(workspace, sections, updatedAt);
  return answer(sections);
}

export function customizeHomePreferences(workspace: WorkspaceSession, intent: JsonValue, updatedAt: string): HomePreferences {
  const sections = applyHomeIntent(readHomeSections(workspace.db), intent);
  store(workspace, sections, updatedAt);
  return answer(sections);
}
