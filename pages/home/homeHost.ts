// What Home reads from the host: the overview with its section descriptors,
// and one card window at a time. The surface takes it as a value so a test
// can script it.

import { currentChangeHub } from "../core/bridge/changeFeed.ts";
import { captureContinueSurface, readHomeChrome, readHomeSectionWindow } from "../core/data/homeCapture.ts";
import { record, list } from "../core/data/hostAnswers.ts";
import { toSafeCount } from "../core/data/libraryGrid.ts";
import type { ReadCardWindow } from "./continueCardWindow.ts";

export interface HomeSectionDescriptor {
  readonly id: string;
  readonly label: string;
  readonly visible: boolean;
}

export interface HomeOverview {
  readonly sections: readonly HomeSectionDescriptor[];
  readonly hasLibraryItems: boolean;
  readonly activeReadCount: number;
}

/** One section of the filter sheet with the values it offers. */
export interface HomeFilterSection {
  readonly id: string;
  readonly label: string;
  readonly placeholder: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
}

export interface HomeHost {
  readonly readOverview: (signal: AbortSignal) => Promise<HomeOverview>;
  readonly readFilterSections: (signal: AbortSignal) => Promise<readonly HomeFilterSection[]>;
  readonly readWindow: ReadCardWindow;
  /** Calls back on each change of what Home shows; returns the unsubscribe. */
  readonly watchChanges: (onChange: () => void) => () => void;
  /** Calls back on each announced change of Home's presentation preferences; returns the unsubscribe. */
  readonly watchPreferences: (onChange: () => void) => () => void;
}

/** The descriptors as the host lists them; one that is not a record of the expected fields is left out. */
export function toHomeOverview(overview: { chrome?: unknown; hasLibraryItems?: unknown; activeReadCount?: unknown }): HomeOverview {
  const sections = list(record(overview.chrome ?? {}).sectionDescriptors).flatMap((value) => {
    const entry = record(value);
    return typeof entry.id === "string" && typeof entry.label === "string" ? [{ id: entry.id, label: entry.label, visible: entry.visible !== false }] : [];
  });
  return { sections, hasLibraryItems: overview.hasLibraryItems === true, activeReadCount: toSafeCount(overview.activeReadCount) };
}

const texts = (value: unknown) => (typeof value === "string" ? value : "");

/** The filter chrome's sections; a section or option without its naming texts is left out. */
export function toHomeFilterSections(chrome: unknown): HomeFilterSection[] {
  return list(record(chrome).filterSections).flatMap((value) => {
    const entry = record(value);
    if (typeof entry.id !== "string" || typeof entry.label !== "string") return [];
    const options = list(entry.options).flatMap((option) => {
      const { value: optionValue, label } = record(option);
      return typeof optionValue === "string" && typeof label === "string" ? [{ value: optionValue, label }] : [];
    });
    return [{ id: entry.id, label: entry.label, placeholder: texts(entry.placeholder), options }];
  });
}

/** Home over the desktop host; the preferences announcements come from the page's one presentation preferences store. */
export const desktopHomeHost = (watchPreferences: HomeHost["watchPreferences"]): HomeHost => ({
  readFilterSections: async (signal) => toHomeFilterSections(record(await readHomeChrome({}, { signal })).data),
  async readOverview(signal) {
    const { surface } = await captureContinueSurface({}, { section: "continue", offset: 0, limit: 12 }, { signal });
    return toHomeOverview(surface.overview);
  },
  readWindow: (request, signal) => readHomeSectionWindow(request, { signal }),
  watchChanges(onChange) {
    const handle = currentChangeHub()?.subscribe({ families: ["home"], onChange, active: true });
    return () => handle?.dispose();
  },
  watchPreferences,
});
