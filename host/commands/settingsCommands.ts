import { HostCommandError } from "../errors.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import {
  APP_THEME_IDS,
  COLOUR_KEYS,
  DEFAULT_APPEARANCE,
  appearanceRecord,
  isAppThemeId,
  readAppearance,
  readAppearanceOverride,
  resetAppearance,
  setAppearanceOverride,
  writeAppearance,
  type AppearanceWire,
  type WireColourKey,
} from "../settings/appearanceSettings.ts";
import { flag, invalidArgument, optional, record, text, type Rule } from "../../contracts/commandArgs.ts";
import { GENERATION_MAX_BYTES } from "./clientCommands.ts";
import { command, type CommandFamily } from "./command.ts";

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const COLOUR = /^#[0-9a-f]{6}$/;
const WIRE_COLOUR_KEYS: ReadonlySet<string> = new Set(COLOUR_KEYS.map(([wire]) => wire));

const themeId: Rule<(typeof APP_THEME_IDS)[number]> = {
  optional: false,
  check(value, name) {
    if (!isAppThemeId(value)) throw invalidArgument(name, "must name one of the themes");
    return value;
  },
};

function plainObject(value: unknown, name: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
  return value;
}

// Theme ids and colour names are closed sets, so exact keys also bound the size.
const customizations: Rule<AppearanceWire["customizations"]> = {
  optional: false,
  check(value, name) {
    const result: AppearanceWire["customizations"] = {};
    for (const [theme, colours] of Object.entries(plainObject(value, name))) {
      if (!isAppThemeId(theme)) throw new HostCommandError(`The argument "${name}" holds a theme that does not exist.`);
      const checked: Partial<Record<WireColourKey, string>> = {};
      for (const [key, colour] of Object.entries(plainObject(colours, name))) {
        if (!WIRE_COLOUR_KEYS.has(key)) throw new HostCommandError(`The argument "${name}" holds a colour that does not exist.`);
        if (typeof colour !== "string" || !COLOUR.test(colour)) throw invalidArgument(name, "must hold colours written as # and six hexadecimal digits");
        checked[key as WireColourKey] = colour;
      }
      if (Object.keys(checked).length > 0) result[theme] = checked;
    }
    return result;
  },
};

const generation = { workspace_generation: text(GENERATION_MAX_BYTES) };

export const settingsCommands: CommandFamily = {
  get_appearance_settings: command(generation, (args, { runtime }) => appearanceRecord(readAppearance(runtime.requireWorkspace(args.workspace_generation).db))),

  get_default_appearance_settings: command(generation, (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return appearanceRecord(DEFAULT_APPEARANCE);
  }),

  set_appearance_settings: command(
    {
      ...generation,
      settings: record({
        app_theme: themeId,
        customizations,
        follow_system: optional(record({ light: themeId, dark: themeId })),
      }),
      updatedAt: text(32, { pattern: ISO_INSTANT }),
    },
    (args, { runtime }) => {
      const { app_theme, customizations: colours, follow_system } = args.settings;
      const settings: AppearanceWire = follow_system ? { app_theme, customizations: colours, follow_system } : { app_theme, customizations: colours };
      return appearanceRecord(writeAppearance(runtime.requireWorkspace(args.workspace_generation), settings, args.updatedAt));
    },
  ),

  reset_appearance_settings: command(generation, (args, { runtime }) => appearanceRecord(resetAppearance(runtime.requireWorkspace(args.workspace_generation)))),

  get_appearance_override: command(generation, (args, { runtime }) => {
    const override = readAppearanceOverride(runtime.requireWorkspace(args.workspace_generation).db);
    return { enabled: override.enabled, settings: appearanceRecord(override.settings) };
  }),

  set_appearance_override: command({ ...generation, enabled: flag() }, (args, { runtime }) => {
    const override = setAppearanceOverride(runtime.requireWorkspace(args.workspace_generation), args.enabled);
    return { enabled: override.enabled, settings: appearanceRecord(override.settings) };
  }),
};
