// Which shell tab a body is drawn in, and how a tab's body tells the shell
// whether the note it shows is ready, so that a tab switch can hold the
// outgoing tab on screen until then. The shell provides both; page folders
// below it report through `useTabContentReady`.

import { createContext, useContext, useLayoutEffect } from "react";

/** The id of the shell tab around a body; null outside any tab. */
export const ShellTabIdContext = createContext<string | null>(null);

/** A body's report: what it shows (such as "readable:<id>" or "user:<name>") and whether that is ready. */
export interface TabContentReport {
  readonly key: string;
  readonly ready: boolean;
}

/** The shell's reporter: a tab's latest report, or null to withdraw it. */
export type TabContentReporter = (tabId: string, report: TabContentReport | null) => void;

export const NotesTabReadinessContext = createContext<TabContentReporter | null>(null);

/** Reports `key` and `ready` for the current tab before paint whenever they change, and withdraws the report on unmount. */
export function useTabContentReady(key: string, ready: boolean): void {
  const tabId = useContext(ShellTabIdContext);
  const report = useContext(NotesTabReadinessContext);
  useLayoutEffect(() => {
    if (tabId !== null && report) report(tabId, { key, ready });
  }, [tabId, report, key, ready]);
  useLayoutEffect(() => {
    if (tabId === null || !report) return;
    return () => report(tabId, null);
  }, [tabId, report]);
}
