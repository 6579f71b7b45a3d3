// What the Home view decides from its data: the greeting, which shelves show
// and in which order, and each windowed shelf's fixed look and texts.

import { calendarDayDifference } from "./lastReadPhrase.ts";
import type { CardWindowSection } from "./continueCardWindow.ts";
import type { HomeSectionDescriptor } from "./homeHost.ts";
import type { ShelfLayout } from "./shelfColumns.ts";

export function homeGreeting(heroLastOpenedAt: unknown, now: Date): string {
  const at = typeof heroLastOpenedAt === "string" ? new Date(heroLastOpenedAt) : null;
  if (at !== null && !Number.isNaN(at.getTime()) && calendarDayDifference(at, now) >= 60) return "Welcome back";
  const hour = now.getHours();
  return hour < 5 ? "Still up?" : hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
}

const PERSONAL_SHELF_IDS: readonly string[] = ["recentNotes", "readLater", "readingLists", "collections"];

/** A stretch of shelves next to each other on Home that are all the user's own, or all drawn from the library. */
export interface HomeShelfRun {
  readonly personal: boolean;
  readonly shelves: readonly HomeSectionDescriptor[];
}

/**
 * The visible shelves below Reading Now that have a slot, in the host's order, which is the order the user chose; cut
 * into runs so that each run of library shelves can be labelled as such.
 */
export function homeShelfRuns(descriptors: readonly HomeSectionDescriptor[], slots: ReadonlySet<string>): HomeShelfRun[] {
  const shown = descriptors.filter((descriptor) => descriptor.id !== "continue" && descriptor.visible && slots.has(descriptor.id));
  const runs: { personal: boolean; shelves: HomeSectionDescriptor[] }[] = [];
  for (const descriptor of shown) {
    const personal = PERSONAL_SHELF_IDS.includes(descriptor.id);
    const last = runs.at(-1);
    if (last?.personal === personal) last.shelves.push(descriptor);
    else runs.push({ personal, shelves: [descriptor] });
  }
  return runs;
}

export interface WindowedShelfLook {
  readonly headingId: string;
  readonly subtitle: string;
  readonly role: string;
  /** Which card actions the shelf offers: a reading session's, or the Library's. */
  readonly actionPolicy: "session" | "library";
  readonly layout: ShelfLayout;
  readonly bodyModifier: "resume" | "secondary";
  /** Title and paging labels when the host's descriptor gives none. */
  readonly fallback: { readonly title: string; readonly previous: string; readonly next: string };
}

export const WINDOWED_SHELVES: Readonly<Record<CardWindowSection, WindowedShelfLook>> = {
  continue: {
    headingId: "continue-reading-section",
    subtitle: "Books you're in the middle of",
    role: "resume",
    actionPolicy: "session",
    layout: { rowBudget: 1, minCardWidth: 196, gap: 22 },
    bodyModifier: "resume",
    fallback: { title: "", previous: "", next: "" },
  },
  suggested: {
    headingId: "continue-suggested-section",
    subtitle: "Picked from what you've been reading",
    role: "recommendation",
    actionPolicy: "library",
    layout: { rowBudget: 1, minCardWidth: 140, gap: 18, preserveFrameWhenEmpty: true },
    bodyModifier: "secondary",
    fallback: { title: "", previous: "", next: "" },
  },
  readLater: {
    headingId: "continue-read-later-section",
    subtitle: "Saved for a quiet evening",
    role: "curated",
    actionPolicy: "library",
    layout: { rowBudget: 1, minCardWidth: 180, gap: 18 },
    bodyModifier: "secondary",
    fallback: { title: "Read Later", previous: "Previous Read Later items", next: "Next Read Later items" },
  },
  recentlyAdded: {
    headingId: "continue-recently-added-section",
    subtitle: "New on your shelves",
    role: "recent",
    actionPolicy: "library",
    layout: { rowBudget: 2, minCardWidth: 140, gap: 18 },
    bodyModifier: "secondary",
    fallback: { title: "", previous: "", next: "" },
  },
};

/** A shelf's title and paging labels: the descriptor's label, else the shelf's own. */
export const shelfTexts = (section: CardWindowSection, descriptor: HomeSectionDescriptor | undefined) =>
  descriptorTexts(descriptor, WINDOWED_SHELVES[section].fallback);

/** The descriptor's title and paging labels when it names the shelf, else the fallback. */
export function descriptorTexts(descriptor: HomeSectionDescriptor | undefined, fallback: WindowedShelfLook["fallback"]) {
  if (!descriptor?.label) return fallback;
  return { title: descriptor.label, previous: `Previous items in ${descriptor.label}`, next: `Next items in ${descriptor.label}` };
}
