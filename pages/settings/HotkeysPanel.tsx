// The Hotkeys page: every listed command with its bindings, grouped by where
// it acts; add a binding by pressing keys, remove one, reset a command, and
// filter by text, customized or conflicting commands.

import { ChevronDown, ChevronRight, X } from "lucide-react";
import { useEffect, useState, type KeyboardEvent } from "react";
import { bindingFromKeyEvent } from "../../contracts/keyBindings.ts";
import { Badge } from "../core/kit/Badge.tsx";
import { Button } from "../core/kit/Button.tsx";
import {
  formatBindingLabel,
  withCommandBinding,
  withoutCommandBinding,
  type BindingConflict,
  type BoundCommand,
  type ShortcutSettings,
} from "../core/kit/commandBindings.ts";
import { hasOverride, hotkeysView, type HotkeyChip } from "./hotkeyGroups.ts";
import { useSettingsSafety } from "./settingsSafety.ts";

/**
 * Draws a binding as separate keys while assistive technology gets one image with the full label;
 * the kbd elements are hidden from it so the keys are not read a second time.
 */
export function BindingKeycaps({ binding, primaryLabel, className }: { binding: string; primaryLabel?: string; className?: string }) {
  const label = formatBindingLabel(binding, primaryLabel);
  // Splits only at a plus that has a character after it, so a plus that is itself the key
  // survives: "Ctrl+Shift+K" gives three caps, and "Ctrl++" gives "Ctrl" and "+".
  const caps = label.split(/\+(?=.)/);
  return (
    <span className={["lu-keycaps", className].filter(Boolean).join(" ")} aria-label={label} role="img">
      {caps.map((cap, index) => (
        <kbd key={index} aria-hidden>
          {cap}
        </kbd>
      ))}
    </span>
  );
}

/**
 * The first match wins, so the order of the tests is the priority: a command listed for both
 * reader-paged and reader-epub is badged Paged. Null means the row shows no badge.
 */
function contextBadge(command: BoundCommand): string | null {
  if (command.contexts.includes("reader-paged")) return "Paged";
  if (command.contexts.includes("reader-pdf")) return "PDF";
  if (command.contexts.includes("reader-epub")) return "EPUB";
  return null;
}

/**
 * Names the command waiting for a key press. The owner is kept beside the id so that a desktop and
 * a reader command sharing an id would not both show as recording.
 */
interface Recording {
  readonly owner: "desktop" | "reader";
  readonly id: string;
}

/**
 * Keeps only view state: filter, chip, folded groups and the open recording. Bindings live in the
 * two settings props, and each edit goes out through the callback of the command's owner.
 */
export function HotkeysPanel({
  desktopSettings,
  readerSettings,
  conflicts,
  disabled = false,
  onChangeDesktopSettings,
  onChangeReaderSettings,
}: {
  readonly desktopSettings: ShortcutSettings;
  readonly readerSettings: ShortcutSettings;
  readonly conflicts: readonly BindingConflict[];
  readonly disabled?: boolean;
  readonly onChangeDesktopSettings: (settings: ShortcutSettings) => void;
  readonly onChangeReaderSettings: (settings: ShortcutSettings) => void;
}) {
  const [filter, setFilter] = useState("");
  // The chip last clicked. The toolbar marks view.chip as pressed, the one hotkeysView returns,
  // and not this value.
  const [chosenChip, setChosenChip] = useState<HotkeyChip>("all");
  // Holds the folded groups rather than the open ones, so every group starts open, including one
  // that first appears later.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [recording, setRecording] = useState<Recording | null>(null);
  useSettingsSafety(recording !== null, [recording]);
  // The button that captures keys has no disabled state of its own, so without this a recording
  // begun earlier could still add a binding after the panel is disabled.
  useEffect(() => {
    if (disabled) setRecording(null);
  }, [disabled]);

  const view = hotkeysView(desktopSettings, readerSettings, conflicts, filter, chosenChip);
  // Applies a change to the settings that own the command and calls only that side's callback, so
  // an edit of a reader command never rewrites the desktop settings.
  const edit = (command: BoundCommand, change: (settings: ShortcutSettings) => ShortcutSettings) => {
    if (command.owner === "desktop") onChangeDesktopSettings(change(desktopSettings));
    else onChangeReaderSettings(change(readerSettings));
  };
  // Handles key presses while a command is recording. Escape is tested first and therefore always
  // cancels; it can't be recorded as a binding here.
  const record = (command: BoundCommand, event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      setRecording(null);
      return;
    }
    const binding = bindingFromKeyEvent(event);
    // An event that yields no binding leaves the recording open and the browser's own handling
    // untouched, so the user can go on to press another key.
    if (binding === null) return;
    // Stops the browser's action for the pressed combination and keeps the event from handlers
    // further up, so that recording a shortcut does not also trigger it there.
    event.preventDefault();
    event.stopPropagation();
    // Passes the complete list, not just the addition: a command bound to one key gets a list of
    // two, the old binding first.
    edit(command, (settings) => withCommandBinding(settings, command, [...command.bindings, binding]));
    setRecording(null);
  };
  // Falls back to the raw id when the view has no such command, so a conflict message still names
  // something.
  const labelOf = (id: string) => view.commands.find((command) => command.id === id)?.label ?? id;

  // The conflict alert is built from the conflicts prop, so typing in the filter does not hide it.
  // Chips appear only when there is something customized or in conflict, and each of those two
  // needs a count above zero.
  return (
    <div className="lu-hotkeys">
      <div className="lu-hotkeys__toolbar">
        <input
          type="search"
          className="lu-hotkeys__filter"
          placeholder="Filter commands or bindings"
          aria-label="Filter commands or bindings"
          value={filter}
          disabled={disabled}
          onChange={(event) => setFilter(event.target.value)}
        />
        {view.customized.size > 0 || view.conflictCount > 0 ? (
          <div role="group" aria-label="Show commands" className="lu-hotkeys__chips">
            {(
              [
                ["all", "All", true],
                ["customized", `Customized (${view.customized.size})`, view.customized.size > 0],
                ["conflicts", `⚠ Conflicts (${view.conflictCount})`, view.conflictCount > 0],
              ] as const
            ).map(([chip, label, shown]) =>
              shown ? (
                <button key={chip} type="button" aria-pressed={view.chip === chip} disabled={disabled} onClick={() => setChosenChip(chip)}>
                  {label}
                </button>
              ) : null,
            )}
          </div>
        ) : null}
      </div>
      {conflicts.length > 0 ? (
        <div role="alert" className="lu-hotkeys__conflicts">
          <strong>{`Resolve ${conflicts.length} shortcut conflict${conflicts.length === 1 ? "" : "s"}`}</strong>
          <ul>
            {conflicts.map((conflict) => (
              <li key={conflict.binding}>
                <b>{formatBindingLabel(conflict.binding)}</b> triggers {conflict.commands.map((command) => labelOf(command.id)).join(", ")}.
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {view.groups.length === 0 ? <p className="lu-hotkeys__empty">No commands match the current filter.</p> : null}
      {view.groups.map((group) => {
        // A group with a conflict, or any group while filtering, is forced open so that its rows
        // can't be hidden.
        const collapsible = !group.hasConflict && !view.filtering;
        // The folded set is kept while groups are forced open: a folded group opens when filtering
        // starts and folds again once the filter is cleared.
        const open = !collapsible || !collapsed.has(group.id);
        const toggle = () => {
          if (!collapsible) return;
          // Works on a copy, because React compares state by identity and would skip the render if
          // the same set were changed in place.
          const next = new Set(collapsed);
          if (next.has(group.id)) next.delete(group.id);
          else next.add(group.id);
          setCollapsed(next);
          // Folding removes the row with its capture button. Ending the recording here keeps the
          // row from coming back in recording mode when the group is opened again.
          if (recording && group.commands.some((command) => command.id === recording.id)) setRecording(null);
        };
        return (
          <section key={group.id} className={["lu-hotkeys__group", group.hasConflict ? "has-conflict" : null].filter(Boolean).join(" ")}>
            <button
              type="button"
              className="lu-hotkeys__group-head"
              aria-label={`Toggle ${group.label} shortcuts`}
              aria-controls={`hotkeys-group-${group.id}`}
              aria-expanded={open}
              onClick={toggle}
            >
              {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
              <span className="lu-hotkeys__section">{group.sectionLabel}</span>
              <span className="lu-hotkeys__group-label">{group.label}</span>
              {view.filtering ? <span className="lu-hotkeys__count">{`${group.commands.length} of ${group.totalCommands} shown`}</span> : null}
            </button>
            {open ? (
              <div id={`hotkeys-group-${group.id}`} role="region" aria-label={group.label}>
                {group.commands.map((command) => {
                  const conflict = view.conflictTexts.get(command.id) ?? null;
                  const isRecording = recording?.owner === command.owner && recording.id === command.id;
                  const badge = contextBadge(command);
                  // Reset is enabled only for a command with an override, since there is otherwise
                  // nothing to take away.
                  const override = hasOverride(command, view.customized);
                  // Removing a binding stores the remaining ones, so removing the last stores an
                  // empty list and the row reads Unbound; Reset instead drops the command's entry
                  // by id. The capture button takes focus as it appears so that key presses reach
                  // record, and losing focus or being clicked ends the recording with no change.
                  return (
                    <div
                      key={command.id}
                      className={["lu-hotkeys__row", conflict ? "is-conflict" : null, isRecording ? "is-recording" : null].filter(Boolean).join(" ")}
                      data-command-id={command.id}
                    >
                      <div className="lu-hotkeys__command">
                        <span className="lu-hotkeys__label">{command.label}</span>
                        {badge ? <Badge>{badge}</Badge> : null}
                        {conflict ? <span className="lu-hotkeys__conflict">{conflict}</span> : null}
                      </div>
                      <div className="lu-hotkeys__bindings">
                        {command.bindings.length === 0 ? <span className="lu-hotkeys__unbound">Unbound</span> : null}
                        {command.bindings.map((binding) => (
                          <span key={binding} className="lu-hotkeys__chip">
                            <BindingKeycaps binding={binding} />
                            <button
                              type="button"
                              aria-label={`Remove ${formatBindingLabel(binding)} from ${command.label}`}
                              disabled={disabled}
                              onClick={() =>
                                edit(command, (settings) =>
                                  withCommandBinding(
                                    settings,
                                    command,
                                    command.bindings.filter((other) => other !== binding),
                                  ),
                                )
                              }
                            >
                              <X size={12} aria-hidden />
                            </button>
                          </span>
                        ))}
                        {isRecording ? (
                          <Button
                            size="sm"
                            autoFocus
                            className="lu-hotkeys__record"
                            onKeyDown={(event) => record(command, event)}
                            onBlur={() => setRecording(null)}
                            onClick={() => setRecording(null)}
                          >
                            Press shortcut
                          </Button>
                        ) : (
                          <Button size="sm" disabled={disabled} onClick={() => setRecording({ owner: command.owner, id: command.id })}>
                            Add Binding
                          </Button>
                        )}
                        <Button
                          size="sm"
                          variant="ghost"
                          disabled={disabled || !override}
                          onClick={() => edit(command, (settings) => withoutCommandBinding(settings, command.id))}
                        >
                          Reset
                        </Button>
                      </div>
                    </div>
                  );
                })}
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
