// What the Hotkeys panel shows, computed from the command table and the two
// shortcut records: its groups of commands, conflict texts, the customized
// and conflict counts and the filter. Pure; the panel only renders it.

import { shellCommandGroups, type ShellCommandGroup } from "../../contracts/shellCommandTable.ts";
import { formatBindingLabel, type BindingConflict, type BoundCommand, type ShortcutSettings, listCommandBindings } from "../core/kit/commandBindings.ts";

export interface HotkeyGroup {
  readonly id: string;
  readonly sectionLabel: string;
  readonly label: string;
  readonly commandGroups: readonly string[];
}

const tableGroup = (id: string): ShellCommandGroup => shellCommandGroups.find((group) => group.id === id)!;

/** One command-table group, shown under the table's own labels. */
const tableHotkeyGroup = (id: string): HotkeyGroup => {
  const { sectionLabel, label } = tableGroup(id);
  return { id, sectionLabel, label, commandGroups: [id] };
};

// Commands of the table's other groups are not listed; their bindings still count for conflicts.
export const HOTKEY_GROUPS: readonly HotkeyGroup[] = [
  tableHotkeyGroup("desktop-navigation"),
  { id: "reader-tools", sectionLabel: tableGroup("reader-tools").sectionLabel, label: "Reader Tools", commandGroups: ["reader-search-panels", "reader-tools"] },
  tableHotkeyGroup("reader-epub"),
  tableHotkeyGroup("reader-paged"),
  tableHotkeyGroup("desktop-workspace"),
  tableHotkeyGroup("desktop-notes"),
  tableHotkeyGroup("desktop-canvas"),
  tableHotkeyGroup("desktop-tabs"),
];

export type HotkeyChip = "all" | "customized" | "conflicts";

export interface ShownHotkeyGroup extends HotkeyGroup {
  readonly commands: readonly BoundCommand[];
  readonly totalCommands: number;
  readonly hasConflict: boolean;
}

export interface HotkeysView {
  readonly commands: readonly BoundCommand[];
  readonly conflictTexts: ReadonlyMap<string, string>;
  readonly customized: ReadonlySet<string>;
  readonly conflictCount: number;
  readonly chip: HotkeyChip;
  readonly filtering: boolean;
  readonly groups: readonly ShownHotkeyGroup[];
}

/** "<binding> also triggers <labels>." for each command of a conflict whose other commands carry another label; a later conflict wins. */
export function conflictTexts(conflicts: readonly BindingConflict[], primaryLabel?: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const conflict of conflicts) {
    for (const command of conflict.commands) {
      const others = conflict.commands.filter((other) => other.label !== command.label).map((other) => other.label);
      if (others.length > 0) texts.set(command.id, `${formatBindingLabel(conflict.binding, primaryLabel)} also triggers ${others.join(", ")}.`);
    }
  }
  return texts;
}

const ownerRecord = (command: BoundCommand, desktop: ShortcutSettings, reader: ShortcutSettings) => (command.owner === "desktop" ? desktop : reader);

export function hotkeysView(
  desktop: ShortcutSettings,
  reader: ShortcutSettings,
  conflicts: readonly BindingConflict[],
  filter: string,
  chosenChip: HotkeyChip,
): HotkeysView {
  const commands = listCommandBindings(desktop, reader);
  const texts = conflictTexts(conflicts);
  const customized = new Set(commands.filter((command) => Object.hasOwn(ownerRecord(command, desktop, reader).commandBindings, command.id)).map((c) => c.id));
  const conflictCount = texts.size === 0 ? 0 : conflicts.length;
  const chip = (chosenChip === "customized" && customized.size === 0) || (chosenChip === "conflicts" && conflictCount === 0) ? "all" : chosenChip;
  const query = filter.trim().toLowerCase();
  const filtering = query !== "" || chip !== "all";
  const groups: ShownHotkeyGroup[] = [];
  for (const group of HOTKEY_GROUPS) {
    const candidates = commands.filter((command) => group.commandGroups.includes(command.groupId));
    const shown = candidates.filter((command) => {
      if (chip === "customized" && !customized.has(command.id)) return false;
      if (chip === "conflicts" && !texts.has(command.id)) return false;
      if (query === "") return true;
      const text = [
        group.sectionLabel,
        group.label,
        command.label,
        command.description,
        ...command.bindings.map((b) => formatBindingLabel(b)),
        ...command.bindings,
      ]
        .join(" ")
        .toLowerCase();
      return text.includes(query);
    });
    if (shown.length > 0)
      groups.push({ ...group, commands: shown, totalCommands: candidates.length, hasConflict: shown.some((command) => texts.has(command.id)) });
  }
  return { commands, conflictTexts: texts, customized, conflictCount, chip, filtering, groups };
}

/** Whether a command's bindings differ from its table defaults, or it has an override. */
export function hasOverride(command: BoundCommand, customized: ReadonlySet<string>): boolean {
  if (customized.has(command.id)) return true;
  const defaults = command.defaultBindings;
  return command.bindings.length !== defaults.length || command.bindings.some((binding, index) => binding !== defaults[index]);
}
