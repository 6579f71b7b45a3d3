/*
 * Answers the commands that read, write and reset the settings of a workspace. Most handlers are
 * built by four small factories, which take a `SettingsRecord` and return a handler that finds the
 * workspace by its generation, works on the record and passes the result through `record.page` to
 * get the answer's shape. Records with special write rules have their own handler, which gives
 * `writeRecord` a function from the stored value to the new one. The appearance override and the
 * continue-reading preferences go through functions of their own instead.
 */
import type { AppearanceWire } from "../../contracts/appearanceWire.ts";
import { APPEARANCE, appearanceRecord, readAppearanceOverride, setAppearanceOverride } from "../settings/appearanceSettings.ts";
import {
  DESKTOP_SHELL_PREFERENCES,
  DESKTOP_SHORTCUTS,
  NOTES_SETTINGS,
  RAIL_PREFERENCES,
  READER_PREFERENCES,
  READER_SHORTCUTS,
  mergeDesktopShellPreferences,
  mergeReaderPreferences,
} from "../settings/preferenceRecords.ts";
import { customizeHomePreferences, readHomePreferences, writeHomePreferences } from "../settings/homePreferences.ts";
import { readRecord, resetRecord, writeRecord, type SettingsRecord } from "../settings/settingsRecords.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

/**
 * The generation names the workspace the caller means; every handler hands it to
 * `requireWorkspace` before touching any settings.
 */
type InWorkspace = { workspace_generation: string };

// The runs every settings record shares: its stored value, its defaults and a reset.
const current =
  <W, P>(record: SettingsRecord<W, P>) =>
  (args: InWorkspace, { runtime }: CommandContext): P =>
    record.page(readRecord(runtime.requireWorkspace(args.workspace_generation).db, record));
/**
 * Reads nothing from the database, so the answer is the same whatever is stored.
 */
const defaults =
  <W, P>(record: SettingsRecord<W, P>) =>
  (args: InWorkspace, { runtime }: CommandContext): P => {
    // Called for its check alone: a request with a generation that is not accepted fails here as
    // it does for the other commands, though the defaults need no workspace.
    runtime.requireWorkspace(args.workspace_generation);
    return record.page(record.defaults);
  };
const reset =
  <W, P>(record: SettingsRecord<W, P>) =>
  (args: InWorkspace, { runtime }: CommandContext): P =>
    record.page(resetRecord(runtime.requireWorkspace(args.workspace_generation), record));
/**
 * Replaces the whole record: the function given to `writeRecord` ignores the stored value, so a
 * key missing from `settings` is not carried over from it. Records that need carrying over use a
 * merge in their own handler below.
 */
const save =
  <W, P>(record: SettingsRecord<W, P>) =>
  (args: InWorkspace & { settings: W; updatedAt: string }, { runtime }: CommandContext): P =>
    record.page(writeRecord(runtime.requireWorkspace(args.workspace_generation), record, () => args.settings, args.updatedAt));

export const settingsCommands = {
  get_appearance_settings: current(APPEARANCE),
  get_default_appearance_settings: defaults(APPEARANCE),
  // Rebuilds the settings from the three known keys, so anything else the caller sent at that
  // level is not passed on. `follow_system` is left out altogether when it is missing, rather than
  // passed as an undefined key.
  set_appearance_settings: (args, context) => {
    const { app_theme, customizations: colours, follow_system } = args.settings;
    const settings: AppearanceWire = follow_system ? { app_theme, customizations: colours, follow_system } : { app_theme, customizations: colours };
    return save(APPEARANCE)({ ...args, settings }, context);
  },
  reset_appearance_settings: reset(APPEARANCE),

  // Both override commands shape their settings with `appearanceRecord`, and the answer says
  // whether the override is on as well as which appearance it holds.
  get_appearance_override: (args, { runtime }) => {
    const override = readAppearanceOverride(runtime.requireWorkspace(args.workspace_generation).db);
    return { enabled: override.enabled, settings: appearanceRecord(override.settings) };
  },
  // Takes only the switch, not an appearance: which settings the override holds is settled in
  // `setAppearanceOverride`.
  set_appearance_override: (args, { runtime }) => {
    const override = setAppearanceOverride(runtime.requireWorkspace(args.workspace_generation), args.enabled);
    return { enabled: override.enabled, settings: appearanceRecord(override.settings) };
  },

  get_desktop_shell_shortcuts: current(DESKTOP_SHORTCUTS),
  get_default_desktop_shell_shortcuts: defaults(DESKTOP_SHORTCUTS),
  set_desktop_shell_shortcuts: save(DESKTOP_SHORTCUTS),
  reset_desktop_shell_shortcuts: reset(DESKTOP_SHORTCUTS),
  get_reader_shortcuts: current(READER_SHORTCUTS),
  get_default_reader_shortcuts: defaults(READER_SHORTCUTS),
  set_reader_shortcuts: save(READER_SHORTCUTS),
  reset_reader_shortcuts: reset(READER_SHORTCUTS),

  get_desktop_shell_preferences: current(DESKTOP_SHELL_PREFERENCES),
  get_default_desktop_shell_preferences: defaults(DESKTOP_SHELL_PREFERENCES),
  // Merges because a caller may leave out the reading agent panel's keys. With a stored
  // presentation of "floating", a write that does not name it keeps "floating"; the plain `save`
  // would lose it.
  set_desktop_shell_preferences: (args, { runtime }) =>
    DESKTOP_SHELL_PREFERENCES.page(
      writeRecord(
        runtime.requireWorkspace(args.workspace_generation),
        DESKTOP_SHELL_PREFERENCES,
        (stored) => mergeDesktopShellPreferences(stored, args.settings),
        args.updatedAt,
      ),
    ),
  reset_desktop_shell_preferences: reset(DESKTOP_SHELL_PREFERENCES),

  get_notes_settings: current(NOTES_SETTINGS),
  get_default_notes_settings: defaults(NOTES_SETTINGS),
  set_notes_settings: save(NOTES_SETTINGS),
  reset_notes_settings: reset(NOTES_SETTINGS),
  get_rail_preferences: current(RAIL_PREFERENCES),
  // A write changes only the rails it names, so one rail's choice never erases another's.
  set_rail_preferences: (args, { runtime }) =>
    RAIL_PREFERENCES.page(
      writeRecord(runtime.requireWorkspace(args.workspace_generation), RAIL_PREFERENCES, (stored) => ({ ...stored, ...args.settings }), args.updatedAt),
    ),

  load_reader_preferences: current(READER_PREFERENCES),
  // The baseline is the record the caller's edit began from. If it says "yellow", the edit also
  // says "yellow" and "green" is stored, the colour was not part of the edit and "green" stays.
  save_reader_preferences: (args, { runtime }) =>
    READER_PREFERENCES.page(
      writeRecord(
        runtime.requireWorkspace(args.workspace_generation),
        READER_PREFERENCES,
        (stored) => mergeReaderPreferences(stored, args.settings, args.baseline),
        args.updatedAt,
      ),
    ),

  // The continue-reading commands have no `SettingsRecord` here, so their answers are returned as
  // the home preference functions give them, with no `page` step.
  get_continue_reading_preferences: (args, { runtime }) => readHomePreferences(runtime.requireWorkspace(args.workspace_generation).db),
  set_continue_reading_preferences: (args, { runtime }) =>
    writeHomePreferences(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt),
  // Sends an intent instead of a full set of settings, leaving it to `customizeHomePreferences` to
  // work out the resulting record.
  customize_continue_reading_surface: (args, { runtime }) =>
    customizeHomePreferences(runtime.requireWorkspace(args.workspace_generation), args.intent, args.updatedAt),
} satisfies CommandFamily;
