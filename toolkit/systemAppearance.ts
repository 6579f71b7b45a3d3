// The system's light or dark preference on Linux: the desktop portal's
// org.freedesktop.appearance color-scheme, else GNOME's interface setting;
// neither answering means no preference.
import { execFile } from "node:child_process";
import { busConfigured, gdbusCall, gdbusMonitor, gvariantString, monitorLines, nameHasOwner, type GdbusOptions, type LineMonitor } from "./gdbus.ts";
import { TypedEmitter } from "./typedEmitter.ts";

export type Appearance = "light" | "dark" | "no-preference";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const NAMESPACE = "org.freedesktop.appearance";
const KEY = "color-scheme";
const GNOME_SCHEMA = "org.gnome.desktop.interface";

/**
 * The keys are strings because the patterns below capture the number as text.
 */
const PORTAL_VALUES: Record<string, Appearance> = { "0": "no-preference", "1": "dark", "2": "light" };
const GNOME_VALUES: Record<string, Appearance> = { default: "no-preference", "prefer-dark": "dark", "prefer-light": "light" };

/** The portal's Read answer, "(<<uint32 1>>,)", or its ReadOne answer, "(<uint32 1>,)". */
export function appearanceOfPortalValue(text: string): Appearance | undefined {
  // One or more "<" are accepted, which covers both answer forms: "(<<uint32 1>>,)" and "(<uint32
  // 1>,)" both capture "1" and give "dark". Text of another shape gives undefined, so callers can
  // tell a failed read from a number the table doesn't hold.
  const value = /^\(<+uint32 (\d+)>+,\)$/.exec(text.trim())?.[1];
  return value === undefined ? undefined : (PORTAL_VALUES[value] ?? "no-preference");
}

/** A line of `gdbus monitor` on the portal; only the colour-scheme change counts. */
export function appearanceOfPortalSignal(line: string): Appearance | undefined {
  // Anchored only at the end, because the line begins with the object path and interface. An
  // accent-color change doesn't match and gives undefined.
  const match = /\.Settings\.SettingChanged \('org\.freedesktop\.appearance', 'color-scheme', <uint32 (\d+)>\)$/.exec(line.trim());
  return match ? (PORTAL_VALUES[match[1] as string] ?? "no-preference") : undefined;
}

/** `gsettings get` prints "'prefer-dark'"; `gsettings monitor` prints "color-scheme: 'prefer-dark'". */
export function appearanceOfGnomeValue(text: string): Appearance | undefined {
  const value = /^(?:color-scheme: )?'([a-z-]+)'$/.exec(text.trim())?.[1];
  return value === undefined ? undefined : (GNOME_VALUES[value] ?? "no-preference");
}

function gsettingsGet(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    // A missing command, a failing exit and a run beyond five seconds all arrive as `error` and
    // reject.
    execFile("gsettings", ["get", GNOME_SCHEMA, KEY], { env, timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

/**
 * Holds the last known preference and emits "changed" when a different one arrives. open() picks
 * the source once, the portal or GNOME's setting, and the instance keeps to it until closed.
 */
export class SystemAppearance extends TypedEmitter<{ changed: Appearance }> {
  private value: Appearance;
  private monitor: LineMonitor | undefined;

  private constructor(value: Appearance) {
    super();
    this.value = value;
  }

  /** Reads the preference now and follows its changes until `close()`. */
  static async open(options: GdbusOptions = {}): Promise<SystemAppearance> {
    const env = options.env ?? process.env;
    // Without a session bus there is nothing to follow: the value stays fixed and no monitor
    // starts.
    if (!busConfigured("session", env)) return new SystemAppearance("no-preference");
    // Once the portal's name has an owner, the GNOME setting isn't consulted, even if the read
    // fails. A failed read becomes "", which no pattern matches, so the value starts at
    // "no-preference" and the monitor can still correct it.
    if (await nameHasOwner("session", PORTAL, options)) {
      const answer = await gdbusCall(
        "session",
        PORTAL,
        PORTAL_PATH,
        "org.freedesktop.portal.Settings.Read",
        [gvariantString(NAMESPACE), gvariantString(KEY)],
        options,
      ).catch(() => "");
      const appearance = new SystemAppearance(appearanceOfPortalValue(answer) ?? "no-preference");
      appearance.monitor = gdbusMonitor("session", PORTAL, (line) => appearance.update(appearanceOfPortalSignal(line)), options);
      return appearance;
    }
    const gnome = appearanceOfGnomeValue(await gsettingsGet(env).catch(() => ""));
    const appearance = new SystemAppearance(gnome ?? "no-preference");
    // Changes are followed only if the first read gave a usable answer; otherwise the instance
    // keeps "no-preference" without a monitor.
    if (gnome !== undefined)
      appearance.monitor = monitorLines("gsettings", ["monitor", GNOME_SCHEMA, KEY], env, (line) => appearance.update(appearanceOfGnomeValue(line)));
    return appearance;
  }

  get current(): Appearance {
    return this.value;
  }

  /**
   * May be called again or without a monitor; the last value stays readable through `current`.
   */
  close(): void {
    this.monitor?.stop();
    this.monitor = undefined;
  }

  /**
   * Monitor lines about other things arrive as undefined and are dropped, as is a repeat of the
   * present value. The value is stored before the event goes out, so a listener that reads
   * `current` sees the new one.
   */
  private update(next: Appearance | undefined): void {
    if (next === undefined || next === this.value) return;
    this.value = next;
    this.emit("changed", next);
  }
}
