// What Home looks like to the Agent: its filters, its sections and the first
// cards each shelf holds, with its lists. Pure functions.

import { type Snapshot, type Control, option, options, control, command, items, WORKSPACE_PAIR, snapshot, textOf } from "./snapshotParts.ts";

/** A Home card, as far as a snapshot reads it. */
export interface ContinueCardSource {
  readonly readableId: string;
  readonly title: unknown;
  readonly author: unknown;
  readonly primaryAuthor: unknown;
  readonly reasonLabel: unknown;
}

/** One Home shelf as its window holds it: the cards read from `offset` on, and how many the shelf has. */
export interface ContinueLaneSource {
  readonly offset: number;
  readonly items: readonly ContinueCardSource[];
  readonly total: number;
}

/** Home's controller, as far as its snapshot reads it. */
export interface ContinueSnapshotSource {
  readonly filters: { readonly contentTypes: readonly string[]; readonly categories: readonly string[]; readonly classifications: readonly string[] };
  /** The filter sheet's sections; empty until they are read. */
  readonly filterSections: readonly {
    readonly id: string;
    readonly label: string;
    readonly options: readonly { readonly value: string; readonly label: string }[];
  }[];
  /** The overview's section descriptors; null until the overview is read. */
  readonly sections: readonly { readonly id: string; readonly label: string; readonly visible: boolean }[] | null;
  readonly lanes: Readonly<Record<"continue" | "readLater" | "suggested" | "recentlyAdded", ContinueLaneSource | null>>;
  readonly readingLists: readonly { readonly listId: string; readonly name: string; readonly unfinishedCount: number }[];
}

const CONTINUE_LANES = [
  ["continue", "reading_now_readable", 6],
  ["readLater", "read_later_readable", 4],
  ["suggested", "suggested_readable", 4],
  ["recentlyAdded", "recently_added_readable", 4],
] as const;

/** The subtitle of a card on each shelf: Read Later names the primary author, a suggestion its reason first. */
function cardSubtitle(lane: (typeof CONTINUE_LANES)[number][0], card: ContinueCardSource): string | null {
  if (lane === "readLater") return textOf(card.primaryAuthor);
  if (lane === "suggested") return textOf(card.reasonLabel) || textOf(card.author);
  return textOf(card.author);
}

export function continueSnapshot(source: ContinueSnapshotSource): Snapshot {
  const filters = source.filters;
  const filterRecord = { contentTypes: [...filters.contentTypes], categories: [...filters.categories], classifications: [...filters.classifications] };
  const lanes = CONTINUE_LANES.map(([lane, kind, cap]) => ({
    lane,
    shown: items(
      (source.lanes[lane]?.items ?? []).slice(0, cap).map((card) => {
        const title = textOf(card.title);
        return { id: card.readableId, kind, label: title, title, subtitle: cardSubtitle(lane, card) };
      }),
    ),
  }));
  const gathered = [
    ...lanes.flatMap((lane) => lane.shown),
    ...items(
      source.readingLists
        .slice(0, 4)
        .map((list) => ({ id: list.listId, kind: "reading_list", label: list.name, title: list.name, subtitle: `${list.unfinishedCount} unfinished` })),
    ),
  ];
  const reading = source.lanes.continue;
  const hasMore =
    (reading !== null && reading.total > lanes[0]!.shown.length) ||
    (["readLater", "suggested", "recentlyAdded"] as const).some((lane) => (source.lanes[lane]?.items.length ?? 0) > 0);
  const valueOf = (id: string): Control["currentValue"] => (Object.hasOwn(filterRecord, id) ? [...filterRecord[id as keyof typeof filterRecord]] : []);
  return snapshot(
    "continue_reading",
    { kind: "continue_reading", filters: filterRecord },
    {
      activeSubnav: "continue",
      beforeCut: gathered,
      visibleItems: gathered.slice(0, 16),
      controls: [
        control(
          "focus",
          "Focus",
          "segmented",
          "continue",
          options([
            ["recent", "Recent"],
            ["in_progress", "In progress"],
            ["unfinished", "Unfinished"],
          ]),
        ),
        control("filters", "Filters", "filter_set", filterRecord),
        ...source.filterSections.map((section) =>
          control(
            section.id,
            section.label,
            "filter_set",
            valueOf(section.id),
            section.options.map((choice) => option(choice.value, choice.label)),
          ),
        ),
        control(
          "visible_sections",
          "Visible sections",
          "section_set",
          (source.sections ?? []).filter((section) => section.visible).map((section) => section.id),
          (source.sections ?? []).map((section) => option(section.id, section.label)),
        ),
      ],
      commands: [
        ...WORKSPACE_PAIR,
        command("update_container_items", "Update reading list membership", "mutation"),
        command("set_reading_now", "Set Reading Now membership", "mutation"),
        command("dismiss_suggestions", "Suppress suggestions", "mutation"),
        command("update_reading_preferences", "Customize Home sections", "settings", true),
      ],
      pagination: { cursor: null, hasMore },
      revision: source.sections === null ? "loading" : "ready",
    },
  );
}
