// What each surface a tab can show looks like to the Agent, open or not:
// what it targets, its controls with their values, the first items it shows,
// the commands the Agent may propose there, its sort and whether more exists.
// Descriptions only, read from what the controllers already hold, every list
// capped. Here the sources every surface's snapshot is read from, and the ten
// snapshots together as they go to the host; each surface's own in its module.

import type { LibrarySnapshotSource, ReadingListsSnapshotSource, SearchSnapshotSource } from "../../core/agent/snapshotSources.ts";
import { serializeAgentSurfaceContext, type AgentSurfaceContext } from "../../core/api/readingAgentRequest.ts";
import { surfaceContext as surfaceContextWire, VALUE_MAX_BYTES } from "../../../contracts/readingAgentRequest.ts";
import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import { ArgumentError } from "../../../contracts/commandArgs.ts";
import { jsonEqual } from "../../core/data/jsonEqual.ts";
import type { GraphWorkspaceRestorations } from "./controller/graphRestorations.ts";
import { type ContinueSnapshotSource, continueSnapshot } from "./homeSnapshot.ts";
import { type CatalogSnapshotSource, type QualitySnapshotSource, librarySnapshot, manageLibrarySnapshot, searchSnapshot } from "./librarySnapshots.ts";
import { type CollectionsSnapshotSource, collectionsSnapshot, readingListsSnapshot } from "./containerSnapshots.ts";
import { type DomainsSnapshotSource, type GraphSnapshotSource, domainsSnapshot, graphSnapshot } from "./knowledgeSnapshots.ts";
import { type NotesSnapshotSource, notesSnapshot } from "./notesSnapshot.ts";
import { boundedRevision } from "./revisionText.ts";
import { settingsSnapshot } from "./settingsSnapshot.ts";
import type { Snapshot } from "./snapshotParts.ts";

/** The surfaces' controllers' state, read by the page around the shell at the moment of asking. */
export interface SurfaceControllerSources {
  readonly continueLanding: ContinueSnapshotSource | null;
  readonly catalogWorkspace: CatalogSnapshotSource | null;
  readonly qualityController: QualitySnapshotSource | null;
  readonly collectionsController: CollectionsSnapshotSource | null;
  readonly domainController: DomainsSnapshotSource | null;
  readonly graphController: GraphSnapshotSource | null;
  /** The graph's restorations for the Agent's new Graph tabs. */
  readonly graphRestorations?: GraphWorkspaceRestorations | null;
  /** The window's titles controller, where it lives above the tabs. */
  readonly libraryController?: LibrarySnapshotSource | null;
  /** The window's search controller, where it lives above the tabs. */
  readonly searchController?: SearchSnapshotSource | null;
  /** The window's Reading Lists state while some Reading Lists tab shows it. */
  readonly readingListsSurfaceState?: ReadingListsSnapshotSource | null;
}

export interface SurfaceSnapshotSources extends SurfaceControllerSources {
  readonly libraryController: LibrarySnapshotSource | null;
  readonly searchController: SearchSnapshotSource | null;
  /** The Reading Lists state while a Reading Lists tab shows it; without one, Home's lists stand for it. */
  readonly readingListsSurfaceState: ReadingListsSnapshotSource | null;
  readonly notesController: NotesSnapshotSource | null;
  /** The section of the Manage Library tab in view, null without one. */
  readonly manageSection: string | null;
  readonly settingsActiveSection: string | null;
}

/** Whether a snapshot goes to the host as it is: its wire form keeps its exact keys and budgets and survives a JSON copy unchanged. */
function fitsSurfaceContextWire(built: AgentSurfaceContext): boolean {
  const wire = serializeAgentSurfaceContext(built);
  try {
    surfaceContextWire.check(wire, "surface_context");
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
  return jsonEqual(JSON.parse(JSON.stringify(wire)), wire);
}

type ControlValue = NonNullable<AgentSurfaceContext["controls"]>[number]["currentValue"];

const valueBytes = (value: unknown) => utf8ByteLength(JSON.stringify(value));

/**
 * A control's value within the wire's bound: a longer text keeps its longest
 * head that fits; any other value too large to carry goes as none, the
 * surface's target still naming what it holds.
 */
function boundedControlValue(value: ControlValue): ControlValue {
  if (value === undefined || valueBytes(value) <= VALUE_MAX_BYTES) return value;
  if (typeof value !== "string") return null;
  const points = Array.from(value);
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (valueBytes(points.slice(0, middle).join("")) <= VALUE_MAX_BYTES) low = middle;
    else high = middle - 1;
  }
  return points.slice(0, low).join("");
}

function withBoundedValues(entry: Snapshot): Snapshot {
  const controls = entry.controls?.map((item) => ({ ...item, currentValue: boundedControlValue(item.currentValue) }));
  return {
    ...entry,
    ...(controls ? { controls } : {}),
    ...(typeof entry.revision === "string" ? { revision: boundedRevision(entry.revision) } : {}),
  };
}

/** The Reading Lists surface's state, else Home's lists with none selected. */
function readingListsSourceOf(sources: SurfaceSnapshotSources): ReadingListsSnapshotSource | null {
  if (sources.readingListsSurfaceState) return sources.readingListsSurfaceState;
  const home = sources.continueLanding;
  return (
    home && { selectedListId: null, lists: home.readingLists.map((list) => ({ readingListId: list.listId, name: list.name })), loading: false, error: null }
  );
}

/**
 * The snapshots of the surfaces whose controllers the window holds, in the
 * order of the surface kinds, each revision and control value within the
 * wire's bound. One that
 * would still not go to the host as it is is left out whole, never cut, so
 * that it cannot cost the question its context.
 */
export function buildSurfaceSnapshots(sources: SurfaceSnapshotSources): AgentSurfaceContext[] {
  const catalog = sources.catalogWorkspace;
  const readingLists = readingListsSourceOf(sources);
  return [
    sources.continueLanding && continueSnapshot(sources.continueLanding),
    sources.libraryController && librarySnapshot(sources.libraryController, catalog?.selectedReadableId ?? null),
    catalog && manageLibrarySnapshot(catalog, sources.qualityController, sources.manageSection),
    sources.searchController && searchSnapshot(sources.searchController),
    sources.collectionsController && collectionsSnapshot(sources.collectionsController),
    readingLists && readingListsSnapshot(readingLists),
    sources.domainController && domainsSnapshot(sources.domainController),
    sources.graphController && graphSnapshot(sources.graphController),
    sources.notesController && notesSnapshot(sources.notesController),
    settingsSnapshot(sources.settingsActiveSection),
  ]
    .filter((entry): entry is Snapshot => entry !== null)
    .map(withBoundedValues)
    .filter(fitsSurfaceContextWire);
}
