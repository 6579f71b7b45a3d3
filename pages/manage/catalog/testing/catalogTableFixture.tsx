// The catalog table over fixed rows, with the highlight and multi-selection
// held here as the catalog controller holds them, a search field to type in,
// the columns panel, the date range field on a fixed today, a refresh
// that brings a new row in above the others while the table is scrolled, and
// a turn to the second page whose rows come with it or later.

import "../../../core/styles/kit.css";
import { useCallback, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { CATALOG_COLUMN_CHOICES, CATALOG_COLUMN_WIDTHS, type CatalogColumn } from "../../../core/data/catalogLabels.ts";
import type { CatalogRow } from "../../../core/data/catalogPages.ts";
import { catalogCells, catalogColumns } from "../catalogColumns.tsx";
import { CatalogColumnsPanel } from "../CatalogColumnsPanel.tsx";
import { moveHighlight } from "../catalogSelection.ts";
import { DateRangeField } from "../DateRangeField.tsx";
import { LibraryTableSurface } from "../LibraryTableSurface.tsx";
import { useCatalogRowKeyboard } from "../useCatalogRowKeyboard.ts";

/**
 * The handle a script on the page uses to look into the mounted table and to turn its page. The
 * readers give the state of the latest render, so a change shows in them only after React has
 * rendered it.
 */
export interface CatalogTableFixture {
  /**
   * Ids in the order they were opened, with repeats kept.
   */
  opened: string[];
  selected(): string[];
  columns(): string[];
  dates(): [string | null, string | null];
  /**
   * With true only the page number changes and the old rows stay until `bringPage`; with false the
   * number and the rows change together.
   */
  turnPage(rowsLater: boolean): void;
  bringPage(): void;
}

/**
 * Types the property on window, so the assignment below needs no cast.
 */
declare global {
  interface Window {
    catalogFixture: CatalogTableFixture;
  }
}

/**
 * Everything that varies comes from the index: `row(3)` is "r3", "Book 3" by "Author 3" from 2003.
 */
const row = (index: number): CatalogRow => ({
  readableId: `r${index}`,
  readableType: "edition",
  bookId: "",
  editionId: "",
  preferredOpenReadableId: `r${index}`,
  availabilityStatus: "available",
  format: "epub",
  title: `Book ${index}`,
  category: "fiction",
  author: `Author ${index}`,
  publicationYear: 2000 + index,
  sourceKind: "managed",
  lastUpdated: null,
  dateAdded: "2024-03-05T10:00:00.000Z",
  coverImage: null,
  tags: [],
  audiences: [],
  classifications: [],
  metadataCriticalCount: 0,
  metadataRecommendedCount: 1,
  metadataStatus: "recommended",
});
/**
 * Rows r1 to r6. Selection and keyboard moves work on this array, not on the rows currently shown.
 */
const ROWS = Array.from({ length: 6 }, (_, index) => row(index + 1));
// The workspace the rows belong to: `?mode=cloud` or `?mode=team`, else a Local one.
const MODE = (["cloud", "team"] as const).find((mode) => mode === new URLSearchParams(location.search).get("mode")) ?? "local";
/**
 * Rows r11 to r16, which share no id with the first page.
 */
const SECOND_PAGE = Array.from({ length: 6 }, (_, index) => row(index + 11));
/**
 * One array that is only pushed to, so the window can hold it directly. The variables below are
 * replaced on each render and are therefore read through functions.
 */
const opened: string[] = [];
let selectedNow: string[] = [];
let columnsNow: string[] = [];
let datesNow: [string | null, string | null] = [null, null];
/**
 * Does nothing until the first render of `Fixture` puts the working function in its place.
 */
let turnPage: (rowsLater: boolean) => void = () => undefined;
let bringPage: () => void = () => undefined;
window.catalogFixture = {
  opened,
  selected: () => selectedNow,
  columns: () => columnsNow,
  dates: () => datesNow,
  // The wrapper looks the variable up at call time; passing `turnPage` itself would fix the empty
  // function from above.
  turnPage: (rowsLater) => turnPage(rowsLater),
  bringPage: () => bringPage(),
};

function Fixture() {
  const [highlighted, setHighlighted] = useState<string | null>("r1");
  // Ids and anchor share one state so that a toggle reads and replaces both together. The anchor
  // is the index in ROWS of the last toggled row, null before the first toggle.
  const [selected, setSelected] = useState<{ ids: string[]; anchor: number | null }>({ ids: [], anchor: null });
  const [visible, setVisible] = useState<CatalogColumn[]>(["selection", "title", "author", "added", "quality"]);
  const [columnsOpen, setColumnsOpen] = useState(false);
  // The pair is kept in order by the field's handlers: moving the start past the end pulls the end
  // along, so from 2025-01-08 against to 2025-01-05 gives 2025-01-08 for both. Comparing the
  // strings works because these dates sort as text.
  const [dates, setDates] = useState<[string | null, string | null]>([null, null]);
  // A background refresh of the same page that brings a new row in above the others.
  const [shown, setShown] = useState<readonly CatalogRow[]>(ROWS);
  // Kept apart from the rows, so the number can run ahead of them.
  const [pageNumber, setPageNumber] = useState(1);
  // Assigned during render, which hands this component's state setters to the code outside React.
  turnPage = (rowsLater) => {
    // React batches the two updates, so with rows at hand the table sees the new number and the
    // new rows in the same render.
    setPageNumber(2);
    if (!rowsLater) setShown(SECOND_PAGE);
  };
  bringPage = () => setShown(SECOND_PAGE);
  // These three copies let the window's readers see state that lives inside the component.
  selectedNow = selected.ids;
  columnsNow = visible;
  datesNow = dates;
  // Without Shift a row joins or leaves; with Shift the rows from the anchor to it all follow the row's own new state.
  const toggleBookSelection = useCallback((target: CatalogRow, shift: boolean) => {
    // Found by identity, so the target must be one of the ROWS objects and not an equal copy.
    const at = ROWS.indexOf(target);
    setSelected(({ ids, anchor }) => {
      const was = ids.includes(target.readableId);
      // With the anchor at 1 (r2), Shift on r5 at index 4 slices 1 to 5 and takes r2 to r5. Taking
      // the smaller and larger index makes it work upwards too.
      const range =
        shift && anchor !== null ? ROWS.slice(Math.min(anchor, at), Math.max(anchor, at) + 1).map((entry) => entry.readableId) : [target.readableId];
      // If r5 was selected all four leave; if not, all four join and the Set drops those already
      // in. The anchor moves to the row just toggled, with Shift or without.
      return { ids: was ? ids.filter((id) => !range.includes(id)) : [...new Set([...ids, ...range])], anchor: at };
    });
    setHighlighted(target.readableId);
  }, []);
  // Hands the new id back to the caller; when there is no next row the highlight stays where it
  // was.
  const moveReadableSelectionByOffset = useCallback((id: string, offset: number) => {
    const next = moveHighlight(ROWS, id, offset);
    if (next) setHighlighted(next);
    return next;
  }, []);
  const { buildRowProps } = useCatalogRowKeyboard({
    managementRows: ROWS,
    selectedReadableId: highlighted,
    selectReadable: setHighlighted,
    moveReadableSelectionByOffset,
    toggleBookSelection,
    // Records the id in place of opening an editor.
    openDetailsEditor: (id) => opened.push(id),
  });
  // `selected` must be a dependency, because the cells' `isSelected` closes over it and would
  // otherwise show old checkmarks.
  const columns = useMemo(
    () =>
      catalogColumns(
        visible,
        { sortKey: "title", sortDirection: "asc", handleTableSort: () => undefined },
        catalogCells({ isSelected: (entry) => selected.ids.includes(entry.readableId), toggleBookSelection, mode: MODE }),
      ),
    [visible, selected, toggleBookSelection],
  );
  // The selection and title columns are fixed, so the panel does not list them among the visible
  // columns it can move.
  const optional = visible.filter((id) => id !== "selection" && id !== "title");
  const labelOf = (id: string) => CATALOG_COLUMN_CHOICES.find((choice) => choice.value === id)?.label ?? id;
  return (
    <div style={{ padding: 16 }}>
      <input aria-label="Type here" />
      <button type="button" onClick={() => setColumnsOpen(true)}>
        Manage catalog columns
      </button>
      <button type="button" onClick={() => setShown((list) => [row(list.length + 1), ...list])}>
        Refresh with a new first row
      </button>
      <DateRangeField
        label="Date added"
        fromValue={dates[0]}
        toValue={dates[1]}
        todayValue="2025-01-10"
        onFromChange={(value) => setDates(([, to]) => [value, to !== null && value !== null && value > to ? value : to])}
        onToChange={(value) => setDates(([from]) => [from !== null && value !== null && value < from ? value : from, value])}
      />
      {/* The browser's own scroll anchoring is off here, so any place kept through the refresh is the table's doing. */}
      <div id="table-scroller" style={{ height: 120, overflowY: "auto", overflowAnchor: "none" }}>
        <LibraryTableSurface
          viewKey="fixture"
          data={shown}
          columns={columns}
          getRowId={(entry) => entry.readableId}
          rowClassName={(entry) =>
            [selected.ids.includes(entry.readableId) ? "selected" : "", entry.readableId === highlighted ? "active" : ""].filter(Boolean).join(" ")
          }
          rowProps={(entry) => buildRowProps(entry)}
          emptyState={null}
          loadObservation={{ loaded: true, loading: false, failed: false }}
          loadError={null}
          pageStart={1}
          pageEnd={6}
          totalRows={6}
          pageSize={25}
          onPageSizeChange={() => undefined}
          currentPage={pageNumber}
          totalPages={2}
          onPageChange={() => undefined}
          onPrevPage={() => undefined}
          onNextPage={() => undefined}
          compactGridTemplateColumns={visible.map((id) => CATALOG_COLUMN_WIDTHS[id].compact).join(" ")}
          fluidGridTemplateColumns={visible.map((id) => CATALOG_COLUMN_WIDTHS[id].fluid).join(" ")}
          minTableWidth={visible.reduce((sum, id) => sum + CATALOG_COLUMN_WIDTHS[id].minWidth, 0)}
        />
      </div>
      <CatalogColumnsPanel
        open={columnsOpen}
        onOpenChange={setColumnsOpen}
        visibleColumns={optional.map((id) => ({ id, label: labelOf(id) }))}
        availableColumns={CATALOG_COLUMN_CHOICES.map((choice) => ({ id: choice.value, label: choice.label }))}
        onToggleColumn={(id) =>
          setVisible((list) => (list.includes(id as CatalogColumn) ? list.filter((entry) => entry !== id) : [...list, id as CatalogColumn]))
        }
        onMoveColumnToIndex={(id, index) =>
          setVisible((list) => {
            // The index counts places among the optional columns, with the moved one taken out
            // first. Moving quality to 0 in author, added, quality leaves author, added and then
            // gives quality, author, added.
            const rest = list.filter((entry) => entry !== "selection" && entry !== "title" && entry !== id);
            rest.splice(index, 0, id as CatalogColumn);
            // Puts the two fixed columns back in front, whatever was moved.
            return ["selection", "title", ...rest];
          })
        }
      />
    </div>
  );
}

// Runs after the window handle is set, so the handle exists before the first render. The page must
// contain an element with the id root.
createRoot(document.getElementById("root")!).render(<Fixture />);
