// The labels, accessible names and icons of the tab strips.

import {
  BookOpen,
  FolderTree,
  House,
  LayoutDashboard,
  Library,
  ListChecks,
  Network,
  NotebookPen,
  NotebookText,
  Search,
  Settings,
  Share2,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import type { ShellTabEntry, UtilitySurfaceId } from "./tabRoutes.ts";

export interface TabDescriptor {
  readonly tabId: string;
  readonly label: string;
  readonly ariaLabel: string;
  readonly icon: LucideIcon;
  readonly kind: "utility" | "document";
  /**
   * The literal type means every described tab offers a close; a tab that must stay open cannot be
   * expressed here.
   */
  readonly closeable: true;
}

export interface TitledReadable {
  readonly readableId: string;
  readonly title?: string | null;
  readonly author?: string | null;
}

/** What the notes store holds that names notebooks: its listed notebooks, and the pages it has read by readable id. */
export interface NotebookTitleSources {
  readonly notebooks: readonly TitledReadable[];
  readonly pagesById: Readonly<Record<string, { readonly summary: { readonly title?: string | null; readonly author?: string | null } } | undefined>>;
}

/** The notebooks a tab can be named after: the listed ones, and any read page the list does not hold yet, as one just opened from the reader. */
export function knownNotebooks(sources: NotebookTitleSources | null): TitledReadable[] {
  if (sources === null) return [];
  // Readable ids already listed are set aside so that a read page never adds a second entry for
  // the same notebook. If b1 is listed as "Listed" and read as "Read", only "Listed" remains.
  const listed = new Set(sources.notebooks.map((notebook) => notebook.readableId));
  const read = Object.entries(sources.pagesById).flatMap(([readableId, page]) =>
    page && !listed.has(readableId) ? [{ readableId, title: page.summary.title, author: page.summary.author }] : [],
  );
  return [...sources.notebooks, ...read];
}

export interface DescribedUserNote {
  readonly noteName: string;
  readonly noteId?: string | null;
  readonly title?: string | null;
}

export interface DescribeShellTabsInput {
  readonly tabs: readonly ShellTabEntry[];
  readonly readingLibraryRows: readonly TitledReadable[];
  readonly notebooks: readonly TitledReadable[];
  readonly userNotes?: readonly DescribedUserNote[];
  /**
   * May answer null, undefined or blank text for a board; the tab is then called "Canvas".
   */
  readonly canvasTitle: (boardId: string) => string | null | undefined;
  readonly readerDocumentDescriptorsByTabId?: Readonly<Record<string, TitledReadable>>;
}

const UTILITY: Record<UtilitySurfaceId, { readonly label: string; readonly icon: LucideIcon }> = {
  continue: { label: "Continue", icon: House },
  library: { label: "Library", icon: Library },
  collections: { label: "Collections", icon: FolderTree },
  reading_lists: { label: "Reading Lists", icon: ListChecks },
  domains: { label: "Domains", icon: Network },
  graph: { label: "Graph", icon: Share2 },
  search: { label: "Search", icon: Search },
  notes: { label: "Notes", icon: NotebookPen },
  manage: { label: "Manage", icon: Wrench },
  settings: { label: "Settings", icon: Settings },
};

/**
 * Sections missing here, such as catalog, keep the surface's own label.
 */
const MANAGE_LABELS: Readonly<Record<string, string>> = { import: "Import", quality: "Review", stats: "Stats" };

/**
 * Builds the descriptor of a document tab. The prefix appears only in the accessible name, so
 * "Dune" by Frank Herbert as a reader becomes "Reader: Dune by Frank Herbert" while the strip
 * shows just "Dune".
 */
function titled(
  tabId: string,
  icon: LucideIcon,
  prefix: string,
  fallback: string,
  source: { title?: string | null; author?: string | null } | null | undefined,
): TabDescriptor {
  // A title of spaces trims to an empty string, and || then picks the fallback, where ?? would
  // keep the empty label.
  const label = source?.title?.trim() || fallback;
  const author = source?.author?.trim() ?? "";
  return { tabId, label, ariaLabel: `${prefix}: ${label}${author ? ` by ${author}` : ""}`, icon, kind: "document", closeable: true };
}

export function describeShellTabs(input: DescribeShellTabsInput): TabDescriptor[] {
  return input.tabs.map(({ tabId, route, title }) => {
    if (route.kind === "utility") {
      // A surface id missing from the table at run time is shown as "Continue" rather than
      // throwing while the strip is drawn.
      const surface = UTILITY[route.surface] ?? UTILITY.continue;
      const label = route.surface === "manage" ? (MANAGE_LABELS[route.manageSection ?? ""] ?? surface.label) : surface.label;
      return { tabId, label, ariaLabel: label, icon: surface.icon, kind: "utility", closeable: true };
    }
    if (route.kind === "reader") {
      // A descriptor counts only while it names the route's readable, so one left from the tab's
      // earlier document is passed over. The library row is tried next, then the tab's kept title.
      // The first source found is final: if its title is blank the label is "Reader", and later
      // sources are not asked.
      const descriptor = input.readerDocumentDescriptorsByTabId?.[tabId];
      // The title kept with the session names a restored tab until its document is read again.
      const source =
        descriptor?.readableId === route.readableId
          ? descriptor
          : (input.readingLibraryRows.find((row) => row.readableId === route.readableId) ?? (title === undefined ? undefined : { title }));
      return titled(tabId, BookOpen, "Reader", "Reader", source);
    }
    // The board is tested before the selected note, so a route holding both is named as a canvas.
    if (route.canvasBoardId !== undefined) {
      const label = input.canvasTitle(route.canvasBoardId)?.trim() || "Canvas";
      return { tabId, label, ariaLabel: `${label} · Canvas`, icon: LayoutDashboard, kind: "document", closeable: true };
    }
    const note = route.selectedNote;
    if (note === null) return titled(tabId, NotebookText, "Notes", "Notes", null);
    if (note.kind === "readable")
      return titled(
        tabId,
        NotebookText,
        "Notebook",
        "Notebook",
        input.notebooks.find((notebook) => notebook.readableId === note.readableId),
      );
    // A note with an id is looked up by that id alone, which still finds it after a rename. The
    // name is compared only when the route has no id.
    const described = input.userNotes?.find((entry) => (note.noteId ? entry.noteId === note.noteId : entry.noteName === note.noteName));
    // Without a stored title the note's name is used. A blank stored title is not null, so it
    // replaces the name and ends as the fallback "Note".
    return titled(tabId, NotebookText, "Note", "Note", { title: described?.title ?? note.noteName });
  });
}
