// The Home and Library pages: which Home shelves show and in which order, and
// which scopes and directories the Library rail shows. Both change the
// presentation preferences directly, reload when they change anywhere, and
// tell the view whether they differ from the defaults.

import { useEffect, useRef, useState } from "react";
import { LIBRARY_DIRECTORY_IDS, LIBRARY_SCOPE_IDS } from "../../contracts/settingsWire.ts";
import {
  findSingleMove,
  PRESENTATION_PREFERENCES_CHANGED_EVENT,
  type createHomePresentationPreferences,
  type HomeCustomizationIntent,
  type HomeShelfSection,
  type LibraryRailPreferences,
} from "../core/data/presentationPreferences.ts";
import type { LibraryCustomizationIntent } from "../core/api/librarySearchRecords.ts";
import { LibraryDirectoryIcon, LibraryScopeIcon, libraryScopeLabel } from "../core/kit/libraryScopes.tsx";
import { OrderableVisibilityList } from "../core/kit/OrderableVisibilityList.tsx";
import { SettingsGroup } from "../core/kit/settings.tsx";
import { OnlineAuthorInfoSettings } from "./OnlineAuthorInfoSettings.tsx";

/**
 * Derived from the factory's return type, so the two panels and the view that passes the object
 * follow a change to the factory without a second declaration. The import is type-only and loads
 * nothing at run time.
 */
export type PresentationPreferences = ReturnType<typeof createHomePresentationPreferences>;

/**
 * Compared with the user's shelves position by position, so both the ids and their order matter.
 * Changing an entry here changes when the Home page counts as customised.
 */
export const HOME_DEFAULT_SHELF_ORDER = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"];

/**
 * A hidden shelf or one out of its default place counts as a difference. If readLater is dragged
 * ahead of recentNotes, index 1 holds readLater where the default has recentNotes, so the answer
 * is true. An empty list gives false, and a shelf past the end of the defaults meets undefined and
 * counts as different.
 */
export const homeDiffersFromDefaults = (shelves: readonly HomeShelfSection[]): boolean =>
  shelves.some((shelf, index) => !shelf.visible || shelf.id !== HOME_DEFAULT_SHELF_ORDER[index]);

/**
 * The same rule as for Home, applied to two lists that are each checked against their own default
 * order. The "all" scope takes part here although the panel leaves it out of its rows.
 */
export function libraryDiffersFromDefaults(preferences: LibraryRailPreferences): boolean {
  const scopes = preferences.scopes.some((scope, index) => !scope.visible || scope.id !== LIBRARY_SCOPE_IDS[index]);
  return scopes || preferences.directories.some((directory, index) => !directory.visible || directory.id !== LIBRARY_DIRECTORY_IDS[index]);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs while mounted: the given load at mount and on each announced change of the key. */
function usePresentationLoad(key: "home" | "library", load: () => Promise<void>) {
  // The callers pass a new arrow function on each render. Keeping the newest one in a ref lets the
  // effect depend on the key alone; with load as a dependency it would subscribe and load again
  // after each render.
  const latest = useRef(load);
  latest.current = load;
  useEffect(() => {
    void latest.current();
    // The event's detail names the preferences that changed, so a "home" change does not make the
    // Library page reload.
    const listener = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail === key) void latest.current();
    };
    window.addEventListener(PRESENTATION_PREFERENCES_CHANGED_EVENT, listener);
    return () => window.removeEventListener(PRESENTATION_PREFERENCES_CHANGED_EVENT, listener);
  }, [key]);
}

/**
 * Tells async code whether its component is still mounted. The load and apply functions check it
 * after each await, before they touch state.
 */
function useLive() {
  const live = useRef(true);
  useEffect(() => {
    // Set again on each effect run because React's Strict Mode runs the cleanup and then the
    // effect once more in development. The initial true alone would leave the ref false after
    // that.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

export function HomeShelvesSettings({
  presentation,
  disabled,
  onChangedFromDefaults,
}: {
  readonly presentation: PresentationPreferences;
  readonly disabled: boolean;
  readonly onChangedFromDefaults: (differs: boolean) => void;
}) {
  // A cached list is shown in the first render; with null the list is left out until the load
  // answers.
  const [shelves, setShelves] = useState<HomeShelfSection[] | null>(presentation.cachedHomePreferences);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useLive();
  // A failed load leaves the shelves as they were and shows the message above them.
  usePresentationLoad("home", async () => {
    try {
      const answer = await presentation.loadHomePreferences();
      if (live.current) setShelves(answer);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    }
  });
  useEffect(() => {
    // Nothing is reported while the list is null, so the parent keeps its earlier value instead of
    // taking "not loaded" for "same as the defaults".
    if (shelves) onChangedFromDefaults(homeDiffersFromDefaults(shelves));
  }, [shelves, onChangedFromDefaults]);

  // Sends one intent and replaces the whole list with the answer. The rows change when the call
  // succeeds, so a failure needs no rollback. While running is true the list is disabled, which
  // keeps a second change from starting in between.
  const apply = async (intent: HomeCustomizationIntent) => {
    setRunning(true);
    setError(null);
    try {
      const answer = await presentation.applyHomeCustomization(intent);
      if (live.current) setShelves(answer);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    } finally {
      if (live.current) setRunning(false);
    }
  };
  // "continue" gets no row, but it stays in shelves and keeps its place in the stored order.
  const listed = shelves?.filter((shelf) => shelf.id !== "continue") ?? [];
  // Rows are counted without "continue", the stored order with it. When it leads, a move to row 0
  // must be sent as index 1; when it is absent or stands elsewhere, nothing is added.
  const offset = shelves?.[0]?.id === "continue" ? 1 : 0;
  return (
    <SettingsGroup id="settings-home-shelves" label="Shelves" footnote="Reading Now always comes first. Your phone shows the same shelves in this order.">
      {error ? <p role="alert">{error}</p> : null}
      {shelves ? (
        <OrderableVisibilityList
          ariaLabel="Home shelves"
          disabled={disabled || running}
          items={listed.map((shelf) => ({
            id: shelf.id,
            label: shelf.label,
            visible: shelf.visible,
            description: shelf.visible ? undefined : "Hidden",
            visibilityLabel: `${shelf.visible ? "Hide" : "Show"} ${shelf.label} on Home`,
            visibilityDisabled: running,
            reorderDisabled: running || !shelf.visible,
          }))}
          onVisibilityChange={(id, visible) => void apply({ kind: visible ? "showSection" : "hideSection", sectionId: id })}
          onReorder={(ids) => {
            // The list reports the complete new order of ids, while the intent carries one moved
            // section. If no single move is found, nothing is sent.
            const move = findSingleMove(
              listed.map((shelf) => shelf.id),
              ids,
            );
            if (move) void apply({ kind: "moveSection", sectionId: move.id, targetIndex: move.targetIndex + offset });
          }}
        />
      ) : null}
    </SettingsGroup>
  );
}

const DIRECTORY_LABELS: Readonly<Record<string, string>> = { authors: "Authors", series: "Series" };

export function LibraryRailSettings({
  presentation,
  disabled,
  showAuthorInfo,
  onChangedFromDefaults,
}: {
  readonly presentation: PresentationPreferences;
  readonly disabled: boolean;
  /** The workspace may manage the library's catalog. */
  readonly showAuthorInfo: boolean;
  readonly onChangedFromDefaults: (differs: boolean) => void;
}) {
  const [preferences, setPreferences] = useState<LibraryRailPreferences | null>(presentation.cachedLibraryPreferences);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useLive();
  usePresentationLoad("library", async () => {
    try {
      const answer = await presentation.loadLibraryPreferences();
      if (live.current) setPreferences(answer);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    }
  });
  useEffect(() => {
    if (preferences) onChangedFromDefaults(libraryDiffersFromDefaults(preferences));
  }, [preferences, onChangedFromDefaults]);

  // Works as in the Home panel: the answer replaces scopes and directories together, and a failure
  // leaves both as they were.
  const apply = async (intent: LibraryCustomizationIntent) => {
    setRunning(true);
    setError(null);
    try {
      const answer = await presentation.applyLibraryCustomization(intent);
      if (live.current) setPreferences(answer);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    } finally {
      if (live.current) setRunning(false);
    }
  };
  // Shared by scope and directory rows so that their wording and locking stay alike.
  const visibility = (label: string, visible: boolean) => ({
    description: visible ? undefined : "Hidden",
    visibilityLabel: `${visible ? "Hide" : "Show"} ${label} in the Library rail`,
    visibilityDisabled: running,
  });
  // The whole Library always shows, so it is not offered.
  const scopes = preferences?.scopes.filter((scope) => scope.id !== "all") ?? [];
  return (
    <>
      <SettingsGroup id="settings-library-rail" label="Library rail">
        {error ? <p role="alert">{error}</p> : null}
        {preferences ? (
          <OrderableVisibilityList
            ariaLabel="Library rail"
            disabled={disabled || running}
            items={[
              ...scopes.map((scope) => {
                const label = libraryScopeLabel({ id: scope.id, label: scope.id });
                return {
                  id: `scope:${scope.id}`,
                  label,
                  icon: <LibraryScopeIcon scope={{ id: scope.id, kind: scope.id }} />,
                  visible: scope.visible,
                  ...visibility(label, scope.visible),
                };
              }),
              ...preferences.directories.map((directory) => {
                // A directory without an entry in the table is shown under its id.
                const label = DIRECTORY_LABELS[directory.id] ?? directory.id;
                return {
                  id: `directory:${directory.id}`,
                  label,
                  icon: <LibraryDirectoryIcon id={directory.id} />,
                  visible: directory.visible,
                  ...visibility(label, directory.visible),
                };
              }),
            ]}
            onVisibilityChange={(itemId, visible) => {
              // Undoes the prefix that keeps scopes and directories apart in one list.
              // "directory:authors" gives kind "directory" and id "authors", and turning it on
              // sends showDirectory. Ids must contain no colon, since whatever follows a second
              // one is dropped.
              const [kind, id = ""] = itemId.split(":");
              void apply(
                kind === "scope"
                  ? { kind: visible ? "showScope" : "hideScope", scopeId: id }
                  : { kind: visible ? "showDirectory" : "hideDirectory", directoryId: id },
              );
            }}
          />
        ) : null}
      </SettingsGroup>
      {showAuthorInfo ? <OnlineAuthorInfoSettings /> : null}
    </>
  );
}
