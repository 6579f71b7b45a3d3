// What each window's page last reported about its documents, the labels and
// titles that follow from it, and the list of the other windows every page gets.

export const WINDOW_DOCUMENT_KEYS_MAX = 512;
export const WINDOW_DOCUMENT_KEY_MAX_LENGTH = 300;
export const WINDOW_LABEL_MAX_LENGTH = 200;

export interface WindowReport {
  readonly keys: ReadonlySet<string>;
  readonly label: string;
}

export interface LabelledWindow {
  readonly contentsId: number;
  /** "main" for the main window. */
  readonly windowId: string;
  readonly ordinal: number;
  readonly report: WindowReport | undefined;
}

export interface WindowsChanged {
  windows: { windowId: string; label: string }[];
  keysElsewhere: string[];
}

export function parseWindowReport(value: unknown): WindowReport {
  const report = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  const keys = report?.keys;
  const valid =
    report !== null &&
    typeof report.label === "string" &&
    Array.isArray(keys) &&
    keys.length <= WINDOW_DOCUMENT_KEYS_MAX &&
    keys.every((key) => typeof key === "string" && key.length >= 1 && key.length <= WINDOW_DOCUMENT_KEY_MAX_LENGTH);
  if (!valid) throw new Error("Invalid window report");
  return { keys: new Set(keys as string[]), label: (report.label as string).slice(0, WINDOW_LABEL_MAX_LENGTH) };
}

export function sameReport(left: WindowReport | undefined, right: WindowReport): boolean {
  return left !== undefined && left.label === right.label && left.keys.size === right.keys.size && [...right.keys].every((key) => left.keys.has(key));
}

/** Each window's label by contents id; a label two windows share gets each one's ordinal. */
export function windowLabels(windows: readonly LabelledWindow[], productName: string): Map<number, string> {
  const raw = windows.map((window) => [window, window.report?.label || productName] as const);
  const counts = new Map<string, number>();
  for (const [, label] of raw) counts.set(label, (counts.get(label) ?? 0) + 1);
  return new Map(raw.map(([window, label]) => [window.contentsId, (counts.get(label) ?? 0) > 1 ? `${label} · Window ${window.ordinal}` : label]));
}

/** The list one window gets: every other window, and their document keys once each. */
export function windowsChangedFor(contentsId: number, windows: readonly LabelledWindow[], labels: ReadonlyMap<number, string>): WindowsChanged {
  const others = windows.filter((window) => window.contentsId !== contentsId);
  const keys = new Set<string>();
  for (const window of others) for (const key of window.report?.keys ?? []) keys.add(key);
  return {
    windows: others.map((window) => ({ windowId: window.windowId, label: labels.get(window.contentsId) ?? "" })),
    keysElsewhere: [...keys],
  };
}
