// Suspend, resume, screen lock and user switch from logind (system bus) and
// the screen saver (session bus), and the session's idle time. Where a service
// is absent its notices are never raised and idle time is unknown.
import { gdbusCall, gdbusMonitor, nameHasOwner, type Bus, type GdbusOptions, type LineMonitor } from "./gdbus.ts";
import { TypedEmitter } from "./typedEmitter.ts";

export type ActivityNotice = "suspend" | "resume" | "lock" | "unlock" | "switchedAway" | "switchedBack";

const LOGIND = "org.freedesktop.login1";
/** Notices that set or clear a state; logind and the screen saver both tell of a lock, so each change is raised once. */
const TOGGLES: Partial<Record<ActivityNotice, readonly ["locked" | "suspended", boolean]>> = {
  lock: ["locked", true],
  unlock: ["locked", false],
  suspend: ["suspended", true],
  resume: ["suspended", false],
};
const SCREEN_SAVERS = ["org.freedesktop.ScreenSaver", "org.gnome.ScreenSaver"] as const;

/** logind's object path for a session id, escaped as sd-bus escapes path labels. */
export function logindSessionPath(sessionId: string): string {
  const label = [...Buffer.from(sessionId, "utf8")]
    .map((byte, index) => {
      const char = String.fromCharCode(byte);
      const plain = /[A-Za-z0-9]/.test(char) && !(index === 0 && /[0-9]/.test(char));
      return plain ? char : `_${byte.toString(16).padStart(2, "0")}`;
    })
    .join("");
  return `/org/freedesktop/login1/session/${label}`;
}

/** One `gdbus monitor` line as a notice; session signals count only for our session's path. */
export function activityNoticeOf(line: string, sessionPath: string | undefined): ActivityNotice | undefined {
  const match = /^(\/[^:]*): ([\w.]+) (.*)$/.exec(line.trim());
  if (!match) return undefined;
  const [, path, member, args = ""] = match;
  if (member === "org.freedesktop.login1.Manager.PrepareForSleep") return args === "(true,)" ? "suspend" : args === "(false,)" ? "resume" : undefined;
  if (member === "org.freedesktop.ScreenSaver.ActiveChanged" || member === "org.gnome.ScreenSaver.ActiveChanged") {
    return args === "(true,)" ? "lock" : args === "(false,)" ? "unlock" : undefined;
  }
  if (sessionPath === undefined || path !== sessionPath) return undefined;
  if (member === "org.freedesktop.login1.Session.Lock") return "lock";
  if (member === "org.freedesktop.login1.Session.Unlock") return "unlock";
  if (member === "org.freedesktop.DBus.Properties.PropertiesChanged" && args.startsWith("('org.freedesktop.login1.Session',")) {
    const active = /'Active': <(true|false)>/.exec(args)?.[1];
    return active === "true" ? "switchedBack" : active === "false" ? "switchedAway" : undefined;
  }
  return undefined;
}

/**
 * Idle time in seconds from GNOME's idle monitor (milliseconds) or the
 * freedesktop screen saver (seconds); null when neither runs. A source that
 * runs but cannot answer fails the read, since the user may well be away.
 */
export async function idleSeconds(options: GdbusOptions = {}): Promise<number | null> {
  const sources = [
    { dest: "org.gnome.Mutter.IdleMonitor", path: "/org/gnome/Mutter/IdleMonitor/Core", method: "org.gnome.Mutter.IdleMonitor.GetIdletime", perSecond: 1000 },
    { dest: "org.freedesktop.ScreenSaver", path: "/org/freedesktop/ScreenSaver", method: "org.freedesktop.ScreenSaver.GetSessionIdleTime", perSecond: 1 },
  ];
  let failed: string | undefined;
  for (const source of sources) {
    if (!(await nameHasOwner("session", source.dest, options))) continue;
    const answer = await gdbusCall("session", source.dest, source.path, source.method, [], options).catch(() => "");
    const value = /^\(uint(?:32|64) (\d+),\)$/.exec(answer.trim())?.[1];
    if (value !== undefined) return Math.floor(Number(value) / source.perSecond);
    failed = source.dest;
  }
  if (failed !== undefined) throw new Error(`${failed} did not tell the idle time`);
  return null;
}

export class SessionActivity extends TypedEmitter<{ notice: ActivityNotice }> {
  private readonly monitors: LineMonitor[] = [];
  private readonly sessionPath: string | undefined;
  private readonly states = { locked: false, suspended: false };

  private constructor(sessionPath: string | undefined) {
    super();
    this.sessionPath = sessionPath;
  }

  /** Follows every source that owns its name on its bus now, until `close()`. */
  static async open(options: GdbusOptions = {}): Promise<SessionActivity> {
    const env = options.env ?? process.env;
    const activity = new SessionActivity(env.XDG_SESSION_ID ? logindSessionPath(env.XDG_SESSION_ID) : undefined);
    const sources: [Bus, string][] = [["system", LOGIND], ...SCREEN_SAVERS.map((name): [Bus, string] => ["session", name])];
    // Each bus is asked at once; start-up waits for the slowest answer only.
    const owned = await Promise.all(sources.map(([bus, name]) => nameHasOwner(bus, name, options)));
    sources.forEach(([bus, name], index) => {
      if (owned[index]) activity.monitors.push(gdbusMonitor(bus, name, (line) => activity.heard(line), options));
    });
    return activity;
  }

  /** How many sources are followed; none means no notice will ever come. */
  get sourceCount(): number {
    return this.monitors.length;
  }

  close(): void {
    for (const monitor of this.monitors.splice(0)) monitor.stop();
  }

  private heard(line: string): void {
    const notice = activityNoticeOf(line, this.sessionPath);
    if (notice === undefined) return;
    const toggle = TOGGLES[notice];
    if (toggle) {
      const [state, on] = toggle;
      if (this.states[state] === on) return;
      this.states[state] = on;
    }
    this.emit("notice", notice);
  }
}
