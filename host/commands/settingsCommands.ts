import type { AppearanceWire } from "../../contracts/appearanceWire.ts";
import {
  DEFAULT_APPEARANCE,
  appearanceRecord,
  readAppearance,
  readAppearanceOverride,
  resetAppearance,
  setAppearanceOverride,
  writeAppearance,
} from "../settings/appearanceSettings.ts";
import { readRailPreferences, writeRailPreferences } from "../settings/railPreferences.ts";
import type { CommandFamily } from "./command.ts";

export const settingsCommands = {
  get_appearance_settings: (args, { runtime }) => appearanceRecord(readAppearance(runtime.requireWorkspace(args.workspace_generation).db)),

  get_default_appearance_settings: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return appearanceRecord(DEFAULT_APPEARANCE);
  },

  set_appearance_settings: (args, { runtime }) => {
    const { app_theme, customizations: colours, follow_system } = args.settings;
    const settings: AppearanceWire = follow_system ? { app_theme, customizations: colours, follow_system } : { app_theme, customizations: colours };
    return appearanceRecord(writeAppearance(runtime.requireWorkspace(args.workspace_generation), settings, args.updatedAt));
  },

  reset_appearance_settings: (args, { runtime }) => appearanceRecord(resetAppearance(runtime.requireWorkspace(args.workspace_generation))),

  get_appearance_override: (args, { runtime }) => {
    const override = readAppearanceOverride(runtime.requireWorkspace(args.workspace_generation).db);
    return { enabled: override.enabled, settings: appearanceRecord(override.settings) };
  },

  set_appearance_override: (args, { runtime }) => {
    const override = setAppearanceOverride(runtime.requireWorkspace(args.workspace_generation), args.enabled);
    return { enabled: override.enabled, settings: appearanceRecord(override.settings) };
  },

  get_rail_preferences: (args, { runtime }) => readRailPreferences(runtime.requireWorkspace(args.workspace_generation)),

  set_rail_preferences: (args, { runtime }) => writeRailPreferences(runtime.requireWorkspace(args.workspace_generation), args.settings, args.updatedAt),
} satisfies CommandFamily;
