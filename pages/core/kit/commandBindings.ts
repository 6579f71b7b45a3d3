// Key chords against the command table: their labels,
// each command's effective bindings under the user's overrides, which
// contexts can be live together, and the chords two live commands share.

import { bindingFromKeyEvent, normalizeBindingList, type KeyPress } from "../../../contracts/keyBindings.ts";
export { formatBindingLabel, isMacPlatform } from "./bindingLabels.ts";
import { shellCommandCatalog, type CommandContext, type CommandOwner, type ShellCommandDefinition } from "../../../contracts/shellCommandTable.ts";

/** Overrides by command id: a list replaces the defaults, null removes every binding. */
export interface ShortcutSettings {
  readonly commandBindings: Readonly<Record<string, readonly string[] | null>>;
}

/**
 * Both levels are frozen because Object.freeze is shallow and this one object is shared by its
 * users.
 */
export const EMPTY_SHORTCUT_SETTINGS: ShortcutSettings = Object.freeze({ commandBindings: Object.freeze({}) });

export interface BoundCommand extends ShellCommandDefinition {
  /**
   * The normalised chords in force, empty when the user removed them; defaultBindings stays on the
   * row unchanged.
   */
  readonly bindings: readonly string[];
}

export interface BindingConflict {
  readonly binding: string;
  readonly commands: readonly BoundCommand[];
}

/**
 * Tests for the key itself, since null is a real value here: an absent id falls back to the
 * defaults, while null or an empty list leaves the command without a chord.
 */
export function effectiveBindings(command: ShellCommandDefinition, settings: ShortcutSettings): string[] {
  if (!Object.hasOwn(settings.commandBindings, command.id)) return normalizeBindingList(command.defaultBindings);
  return normalizeBindingList(settings.commandBindings[command.id] ?? []);
}

/**
 * The settings must be those of the given owner; they are applied without a check.
 */
export function commandsWithBindings(owner: CommandOwner, settings: ShortcutSettings): BoundCommand[] {
  return shellCommandCatalog.filter((command) => command.owner === owner).map((command) => ({ ...command, bindings: effectiveBindings(command, settings) }));
}

/**
 * Puts both owners in one list, with its own settings for each, so that conflicts between a shell
 * command and a reader command can be found.
 */
export function listCommandBindings(desktop: ShortcutSettings, reader: ShortcutSettings): BoundCommand[] {
  return shellCommandCatalog.map((command) => ({ ...command, bindings: effectiveBindings(command, command.owner === "desktop" ? desktop : reader) }));
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry, index) => entry === b[index]);

/**
 * Leaves the given settings untouched. A list equal to the defaults after normalising, in the same
 * order, drops the override, so the command goes on following its defaults if they change.
 */
export function withCommandBinding(settings: ShortcutSettings, command: ShellCommandDefinition, bindings: readonly string[]): ShortcutSettings {
  const list = normalizeBindingList(bindings);
  if (sameList(list, normalizeBindingList(command.defaultBindings))) return withoutCommandBinding(settings, command.id);
  return { commandBindings: { ...settings.commandBindings, [command.id]: list } };
}

export function withoutCommandBinding(settings: ShortcutSettings, commandId: string): ShortcutSettings {
  if (!Object.hasOwn(settings.commandBindings, commandId)) return settings;
  const { [commandId]: _removed, ...rest } = settings.commandBindings;
  return { commandBindings: rest };
}

const READER_FORMATS: readonly CommandContext[] = ["reader-paged", "reader-pdf", "reader-epub"];
const isPair = (a: CommandContext, b: CommandContext, x: CommandContext, y: CommandContext) => (a === x && b === y) || (a === y && b === x);

/**
 * The shell overlaps everything, and reader overlaps its own formats. Paged and PDF overlap
 * because one document can be both; EPUB overlaps neither of them.
 */
export function commandContextsOverlap(a: CommandContext, b: CommandContext): boolean {
  if (a === b || a === "shell" || b === "shell") return true;
  if (isPair(a, b, "notes", "canvas") || isPair(a, b, "reader-paged", "reader-pdf")) return true;
  return (a === "reader" && READER_FORMATS.includes(b)) || (b === "reader" && READER_FORMATS.includes(a));
}

export function commandsOverlap(a: Pick<ShellCommandDefinition, "contexts">, b: Pick<ShellCommandDefinition, "contexts">): boolean {
  return a.contexts.some((first) => b.contexts.some((second) => commandContextsOverlap(first, second)));
}

/**
 * Leaving contexts out means no filter, whereas an empty list matches no command.
 */
export function commandActiveInContexts(command: Pick<ShellCommandDefinition, "contexts">, contexts?: readonly CommandContext[]): boolean {
  return contexts === undefined || command.contexts.some((context) => contexts.includes(context));
}

/**
 * The first match wins, so the order of the list settles a shared chord.
 */
export function findCommandForKeyEvent<C extends BoundCommand>(commands: readonly C[], event: KeyPress, contexts?: readonly CommandContext[]): C | null {
  const binding = bindingFromKeyEvent(event);
  if (binding === null) return null;
  return commands.find((command) => command.bindings.includes(binding) && commandActiveInContexts(command, contexts)) ?? null;
}

/**
 * Groups the commands by chord, then keeps within a group those that can be live together with
 * another member.
 */
export function findBindingConflicts(commands: readonly BoundCommand[]): BindingConflict[] {
  const groups = new Map<string, BoundCommand[]>();
  for (const command of commands) {
    for (const binding of command.bindings) groups.set(binding, [...(groups.get(binding) ?? []), command]);
  }
  const conflicts: BindingConflict[] = [];
  for (const [binding, group] of groups) {
    // Judged per command, since a group may hold one that overlaps nobody. The comparison is by
    // object identity, so callers must not pass two copies of the same command.
    const clashing = group.filter((command) => group.some((other) => other !== command && commandsOverlap(command, other)));
    if (clashing.length >= 2) conflicts.push({ binding, commands: clashing });
  }
  return conflicts.sort((a, b) => a.binding.localeCompare(b.binding));
}
