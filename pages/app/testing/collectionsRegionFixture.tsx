// The Collections surface in a tab host with the shell's real registries, as
// the Collections tab mounts it, over 60 Collections and a first one holding
// more sources than one page.
import { renderAgentTab } from "./agentTabHost.tsx";
import "../../core/styles/kit.css";
import { useMemo, useState } from "react";
import { CollectionsSurface } from "../../library/collections/CollectionsSurface.tsx";
import { CollectionTreeLendingContext } from "../../library/collections/CollectionTree.tsx";
import { fakeCollectionDetail, fakeCollectionRecord, fakeCollectionsController, fakeTreeLending } from "../../library/collections/testing/collectionsFakes.tsx";

/**
 * Ids run from `c0` to `c59` and names from `Shelf 00` to `Shelf 59`; the padding makes the order
 * by name match the order by number.
 */
const RECORDS = Array.from({ length: 60 }, (_, index) => fakeCollectionRecord(`c${index}`, `Shelf ${String(index).padStart(2, "0")}`));
// With `treeError`, the tree's last reading failed.
const lending = fakeTreeLending(RECORDS, undefined, new URLSearchParams(location.search).has("treeError") ? "The Collections could not be read." : null);
/** A source filed in the selected Collection. */
const entry = (index: number) => ({
  itemKey: `readable:r${index}`,
  itemKind: "readable",
  noteId: null,
  readableId: `r${index}`,
  boardId: null,
  readableType: "edition",
  title: `Title ${index}`,
  subtitle: null,
  coverImage: null,
  directEntryId: `e${index}`,
  source: "direct",
  sourceCollectionId: "c0",
  entryOrigin: "direct",
  originQueryBlockId: null,
  matchedQueryBlockIds: [],
  pinPosition: null,
  nativeEntry: { id: `e${index}` },
});
/**
 * How many sources are there at the start; each further load adds 20, not another 120.
 */
const PAGE = 120;

function Surface() {
  const [loaded, setLoaded] = useState(PAGE);
  const [loading, setLoading] = useState(false);
  // Depends on the count alone, so switching `loading` on and off keeps the same item objects.
  const items = useMemo(() => Array.from({ length: loaded }, (_, index) => entry(index)), [loaded]);
  const controller = useMemo(() => {
    const detail = fakeCollectionDetail(RECORDS[0]!, items, true);
    return fakeCollectionsController(RECORDS, {
      detail,
      overviewDetail: detail,
      contentCounts: detail.contentCounts,
      contentKind: "sources",
      loadingDetail: loading,
      // Shows the loading state first and adds the rows in a later task, so the surface can render
      // in between. The count goes from 120 to 140 to 160, with no last page.
      onLoadMore: () => {
        setLoading(true);
        setTimeout(() => {
          // React batches this with the line after it, so the new rows and the end of loading
          // arrive in one render.
          setLoaded((count) => count + 20);
          setLoading(false);
        });
      },
    });
  }, [items, loading]);
  return <CollectionsSurface controller={controller} onOpenItem={() => {}} onOpenLibrary={() => {}} />;
}

// The lending provider is passed as part of the surface, so it mounts and unmounts with the tab.
// The loaded count lives in `Surface`, so mounting again starts back at 120.
renderAgentTab(
  "tab-collections",
  <CollectionTreeLendingContext.Provider value={lending}>
    <Surface />
  </CollectionTreeLendingContext.Provider>,
);
