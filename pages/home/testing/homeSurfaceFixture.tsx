// Home over a host scripted by the test: `homeScript` holds the descriptors
// and each section's cards (until it is set, the overview waits). Opened books
// are recorded in `homeOpened`, opened lists and collections in
// `homeOpenedContainers`; `lists`, `collections` and `series` are the shelves read whole,
// and `shelfFailures` says how many of the next reads of each fail; `remountHome()` mounts Home's view afresh over the
// same controller, as the shell does when it shows Home again; `homeChanged()`
// announces a change on the host, `homePreferencesChanged()` a change of the
// shelves shown (hiding or showing one from Home changes the script's shelves); `homeFeature(request)` is what the Agent's inspection of
// Home answers, and `homeView` is Home's view binding as the Agent's view
// opener holds it, with a commit that records what it ran. Under Home, a
// scripted page bridge refuses every command and records it in
// `homeBridgeCommands`, as the picker's own reads go there.

import { LentTokenInputContext, type LentTokenInputProps } from "../../core/kit/lentTokenInput.ts";
import { useEffect, useLayoutEffect, useState } from "react";
import { SurfaceFeatureContext, type SurfaceInspect } from "../../core/agent/surfaceFeature.ts";
import { ViewOpeningContext, type ViewBinding } from "../../core/agent/viewOpening.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { createRoot } from "react-dom/client";
import type { HomeCard, HomeWindow } from "../../core/data/homeCapture.ts";
import { sampleCoverTint } from "../coverTint.ts";
import type { HomeFilterSection, HomeHost } from "../homeHost.ts";
import type { ActiveSeriesCard, HomeCollectionCard, ReadingListTile } from "../homeShelfTiles.ts";
import { HomeSurface } from "../HomeSurface.tsx";
import type { RecentNoteEntry } from "../RecentNotesShelf.tsx";
import { BookOpenActivationContext } from "../../core/data/bookOpenActivation.ts";
import { ConnectionContext, type ConnectionContextValue } from "../../core/bridge/connection.ts";
import { useContinueLanding } from "../useContinueLanding.ts";

interface HomeScript {
  sections: { id: string; label: string; visible: boolean; canHide?: boolean; canReorder?: boolean }[];
  cards: Record<string, Partial<HomeCard & { contentType: string }>[]>;
  filterSections?: HomeFilterSection[];
  /** The classifications the library holds, offered by their start. */
  classifications?: string[];
  lists?: ReadingListTile[];
  /** The Recent Notes shelf's entries. */
  notes?: RecentNoteEntry[];
  collections?: HomeCollectionCard[];
  series?: ActiveSeriesCard[];
  shelfFailures?: { lists?: number; collections?: number; series?: number };
  /** How many of the next overview reads fail. */
  overviewFailures?: number;
  /** How many of the next window reads of each section fail. */
  windowFailures?: Record<string, number>;
  /** The host's revision of the shelves read whole, by section id. */
  revisions?: Record<string, string>;
}

declare global {
  interface Window {
    homeScript: HomeScript | null;
    homeOpened: { readableId: string; newTab: boolean; openTargetLocationJson: string | null }[];
    homeOpenedContainers: { kind: string; id: string | null; openInNewTab: boolean }[];
    remountHome: () => void;
    homeClassificationReads: string[];
    /** Shows or hides Home, as the shell does with its tab; the body's `data-home-shown` follows once Home has taken it. */
    showHome: (shown: boolean) => void;
    /** Whether a change is waiting for Home to be shown. */
    homeChangeWaiting: () => boolean;
    /** Tells Home that what it shows changed on the host. */
    homeChanged: () => void;
    /** Tells Home that its presentation preferences changed. */
    homePreferencesChanged: () => void;
    homeFeature: (request: string) => unknown;
    /** The commands sent through the page bridge, each with its arguments as JSON. */
    homeBridgeCommands: () => string[];
    homeView: {
      /** The binding's state, observed as the opener reads it, with its blocked reason. */
      inspect(): { state: unknown; blocked: string | null } | null;
      validate(target: unknown): string | null;
      prepare(target: unknown): Promise<string | null>;
      /** Applies through a commit that runs its step and wait; answers the reason, or the error the commit met. */
      apply(target: unknown): Promise<string | null>;
    };
    /** The card actions sent, as "action:readableId"; one named in `homeFailingActions` fails. */
    homeActions: string[];
    homeFailingActions: string[];
    homeNotices: string[];
    /** How many times each shelf read whole was read. */
    homeShelfReads: Record<string, number>;
    /** The tint the hero takes from an image at this address. */
    sampleTint: (src: string) => Promise<string | null>;
  }
}

const bridge = new ScriptedBridge().install();
bridge.handler = (command) => {
  throw new Error(`${command} is not scripted here.`);
};
setDesktopBridge(createDesktopBridge());
window.homeBridgeCommands = () => bridge.sent.map((entry) => `${entry.command} ${JSON.stringify(entry.args)}`);

window.homeScript = null;
window.homeOpened = [];
window.homeOpenedContainers = [];
window.homeActions = [];
window.homeFailingActions = [];
window.homeNotices = [];
window.homeShelfReads = {};
window.sampleTint = async (src) => {
  const image = new Image();
  image.src = src;
  await image.decode();
  return sampleCoverTint(image);
};
/** Each watch of Home's changes, with whether Home is shown and a change waiting for it to be. */
const changeWatches = new Set<{ onChange: (revision: string) => void; active: boolean; waiting: boolean }>();
window.homeChangeWaiting = () => [...changeWatches].some((watch) => watch.waiting);
let changeRevision = 0;
window.homeChanged = () => {
  changeRevision += 1;
  changeWatches.forEach((watch) => {
    if (watch.active) watch.onChange(String(changeRevision));
    else watch.waiting = true;
  });
};
const preferenceListeners = new Set<() => void>();
window.homePreferencesChanged = () => preferenceListeners.forEach((listener) => listener());

const script = async () => {
  while (window.homeScript === null) await new Promise((resolve) => setTimeout(resolve, 10));
  return window.homeScript;
};

async function readWhole<K extends "lists" | "collections" | "series">(shelf: K) {
  const current = await script();
  window.homeShelfReads[shelf] = (window.homeShelfReads[shelf] ?? 0) + 1;
  const failures = current.shelfFailures ?? {};
  if ((failures[shelf] ?? 0) > 0) {
    failures[shelf] = failures[shelf]! - 1;
    throw new Error(`The ${shelf} shelf could not be read.`);
  }
  const items = (current[shelf] ?? []) as NonNullable<HomeScript[K]>;
  return { items, total: items.length };
}

/** The action as the host would keep it: the card leaves the sections named. */
const cardAction = (action: string, sections: readonly string[]) => async (readableId: string) => {
  window.homeActions.push(`${action}:${readableId}`);
  if (window.homeFailingActions.includes(action)) throw new Error(`The host refused ${action}.`);
  const cards = (await script()).cards;
  for (const section of sections) cards[section] = (cards[section] ?? []).filter((card) => card.readableId !== readableId);
};

/** A card passes the content type filter when it names one of the chosen types. */
const sectionCards = async (section: string, types: readonly string[]) =>
  ((await script()).cards[section] ?? []).filter((card) => types.length === 0 || types.includes(card.contentType ?? ""));

/**
 * A token field as the shell lends one: Enter asks the loader for the typed text and takes the first value offered,
 * so Home's suggestion reader and the values it holds show through it.
 */
function ScriptedTokenInput({ inputId, label, placeholder, values, onAdd, onRemove, load, chipLabel }: LentTokenInputProps) {
  const [draft, setDraft] = useState("");
  return (
    <>
      {values.map((value) => (
        <button key={value} type="button" aria-label={`Remove ${chipLabel?.(value) ?? value}`} onClick={() => onRemove(value)}>
          {chipLabel?.(value) ?? value}
        </button>
      ))}
      <input
        id={inputId}
        aria-label={label}
        placeholder={placeholder}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={async (event) => {
          if (event.key !== "Enter" || load === null) return;
          const offered = (await load(draft, null, 12, new AbortController().signal)).items[0];
          if (offered) onAdd(offered.value);
          setDraft("");
        }}
      />
    </>
  );
}

/** The filters each classification read was asked under, as "text|content types". */
window.homeClassificationReads = [];

const host: HomeHost = {
  actions: {
    markComplete: cardAction("complete", ["continue"]),
    dismissFromContinue: cardAction("dismiss", ["continue"]),
    suppressSuggestion: cardAction("suppress", ["suggested"]),
    removeFromReadLater: (card) => cardAction("unsave", ["readLater"])(card.readableId),
  },
  async readClassificationPage(filters, text) {
    window.homeClassificationReads.push(`${text}|${filters.contentTypes.join(",")}`);
    const held = (await script()).classifications ?? [];
    return { items: held.filter((value) => value.toLowerCase().startsWith(text.toLowerCase())).map((value) => ({ value, label: value })), next: null };
  },
  readReadingLists: () => readWhole("lists"),
  readCollections: () => readWhole("collections"),
  readActiveSeries: () => readWhole("series"),
  readRecentNotes: async () => {
    const items = (await script()).notes ?? [];
    return { items, total: items.length };
  },
  async readOverview() {
    const current = await script();
    if ((current.overviewFailures ?? 0) > 0) {
      current.overviewFailures! -= 1;
      throw new Error("The overview could not be read.");
    }
    const { sections, cards, revisions } = current;
    const descriptors = sections.map((section) => ({ canHide: true, canReorder: section.id !== "continue", ...section }));
    return { sections: descriptors, hasLibraryItems: true, activeReadCount: cards.continue?.length ?? 0, sectionRevisions: { ...revisions } };
  },
  readFilterSections: async () => (await script()).filterSections ?? [],
  async readWindow(request) {
    const failures = (await script()).windowFailures ?? {};
    if ((failures[request.section] ?? 0) > 0) {
      failures[request.section]! -= 1;
      throw new Error(`The ${request.section} window could not be read.`);
    }
    const all = await sectionCards(request.section, request.filters?.contentTypes ?? []);
    // Read Later's cards are entries of the Read Later list, as the host's are.
    const readLater = request.section === "readLater";
    const items = all
      .slice(request.offset, request.offset + request.limit)
      .map(
        (card) => ({ preferredOpenReadableId: card.readableId, ...(readLater ? { readingListEntryId: `entry-${card.readableId}` } : {}), ...card }) as HomeCard,
      );
    const window = { section: request.section, filters: request.filters, total: all.length, offset: request.offset, limit: request.limit, items };
    return (readLater ? { ...window, readingListId: "read-later" } : window) as HomeWindow;
  },
  async locateCard({ section, filters, readableId }) {
    const index = (await sectionCards(section, filters.contentTypes)).findIndex((card) => card.readableId === readableId);
    return index < 0 ? null : index;
  },
  watchChanges(onChange, { active }) {
    const watch = { onChange, active, waiting: false };
    changeWatches.add(watch);
    return {
      setActive(shown) {
        watch.active = shown;
        if (!shown || !watch.waiting) return;
        watch.waiting = false;
        onChange(String(changeRevision));
      },
      dispose: () => changeWatches.delete(watch),
    };
  },
  watchPreferences(onChange) {
    preferenceListeners.add(onChange);
    return () => preferenceListeners.delete(onChange);
  },
  // Hides or shows a scripted shelf as the host would keep it.
  async customize(intent) {
    const current = await script();
    if (intent.kind === "hideSection" || intent.kind === "showSection") {
      current.sections = current.sections.map((section) =>
        section.id === intent.sectionId ? { ...section, visible: intent.kind === "showSection" } : section,
      );
    }
  },
};

let inspectHome: SurfaceInspect | null = null;
function useKeptInspection(next: SurfaceInspect) {
  useLayoutEffect(() => {
    inspectHome = next;
  });
}
window.homeFeature = (request) => inspectHome?.(request) ?? { kind: "unavailable" };

let homeBinding: ViewBinding | null = null;
function useKeptBinding(next: ViewBinding | null) {
  useLayoutEffect(() => {
    homeBinding = next;
  });
}
const guardNone = () => null;
window.homeView = {
  inspect() {
    if (homeBinding === null) return null;
    const observed = homeBinding.observe?.(homeBinding.state) ?? null;
    return { state: observed?.state ?? homeBinding.state, blocked: homeBinding.blocked ?? observed?.blocked ?? null };
  },
  validate: (target) => homeBinding?.validate(target) ?? "target_unavailable",
  prepare: (target) => homeBinding?.prepare?.(target, { signal: new AbortController().signal, guard: guardNone }) ?? Promise.resolve(null),
  async apply(target) {
    if (homeBinding === null) return "target_unavailable";
    try {
      return await homeBinding.apply(target, {
        async commit(change, guard = guardNone, wait) {
          if (guard() !== null) return false;
          change();
          await wait?.();
          return true;
        },
      });
    } catch (error) {
      return `error: ${(error as Error).message}`;
    }
  },
};

function Fixture() {
  const [mount, setMount] = useState(0);
  window.remountHome = () => setMount((count) => count + 1);
  const [shown, setShown] = useState(true);
  window.showHome = setShown;
  const notify = (kind: string, message: string) => window.homeNotices.push(`${kind}: ${message}`);
  // Home's controller outlives the view, as the composition root holds it.
  const landing = useContinueLanding({ host, active: shown, firstScreenSettled: true, mainWindow: true, notify });
  // After Home's own effects, so Home has taken it by the time the mark shows.
  useEffect(() => {
    document.body.dataset.homeShown = String(shown);
  }, [shown]);
  return (
    <HomeSurface
      key={mount}
      landing={landing}
      active={shown}
      openReadable={(readableId, options) => window.homeOpened.push({ readableId, ...options })}
      openImport={() => {}}
      openLibrary={() => window.homeOpenedContainers.push({ kind: "library", id: null, openInNewTab: false })}
      openReadingList={(id, { openInNewTab }) => window.homeOpenedContainers.push({ kind: "list", id, openInNewTab })}
      viewAllReadingLists={() => window.homeOpenedContainers.push({ kind: "lists", id: null, openInNewTab: false })}
      openCollection={(id, { openInNewTab }) => window.homeOpenedContainers.push({ kind: "collection", id, openInNewTab })}
      openSeries={(id) => window.homeOpenedContainers.push({ kind: "series", id, openInNewTab: false })}
      viewAllCollections={() => window.homeOpenedContainers.push({ kind: "collections", id: null, openInNewTab: false })}
      openRecentNote={(entry) => window.homeOpenedContainers.push({ kind: `recent-${entry.kind}`, id: null, openInNewTab: false })}
      recentNoteMenu={{
        onOpenInNewTab: (entry) => window.homeOpenedContainers.push({ kind: `recent-${entry.kind}`, id: null, openInNewTab: true }),
        onOpenInReader: (readableId) => window.homeOpened.push({ readableId, newTab: false, openTargetLocationJson: null }),
      }}
      reportReadiness={(ready) => document.body.toggleAttribute("data-home-ready", ready)}
      notify={notify}
    />
  );
}

const query = new URLSearchParams(location.search);
/** `?team=<name>` opens Home in a team's workspace, unnamed when the name is empty. */
const teamName = query.get("team");
const teamConnection: ConnectionContextValue | null =
  teamName === null
    ? null
    : {
        workspace: { generation: "g1", mode: "team", workspace_kind: { kind: "team", workspace_id: "t1" } },
        workspaceSummary: { generation: "g1", hasTeams: true, teamName: teamName || null, accountName: null },
        signal: new AbortController().signal,
      };

createRoot(document.getElementById("root")!).render(
  <SurfaceFeatureContext.Provider value={useKeptInspection}>
    <ViewOpeningContext.Provider value={useKeptBinding}>
      <LentTokenInputContext.Provider value={ScriptedTokenInput}>
        {/* `?activation=double_click` opens cards as that preference does. */}
        <BookOpenActivationContext value={query.get("activation") === "double_click" ? "double_click" : "single_click"}>
          <ConnectionContext value={teamConnection}>
            <Fixture />
          </ConnectionContext>
        </BookOpenActivationContext>
      </LentTokenInputContext.Provider>
    </ViewOpeningContext.Provider>
  </SurfaceFeatureContext.Provider>,
);
