// The catalog's toolbar with 128 items selected, in a column as wide as
// `?width=` says (in px), for a look at the bulk-selection bar.

import "../../../core/styles/kit.css";
import "../catalog.css";
import { createRoot } from "react-dom/client";
import { CatalogToolbar } from "../CatalogToolbar.tsx";

const width = Number(new URLSearchParams(location.search).get("width") ?? "600");
const noop = () => {};

createRoot(document.getElementById("root")!).render(
  <div style={{ width }}>
    <CatalogToolbar
      searchText=""
      onSearchTextChange={noop}
      onSearchClear={noop}
      showAdvancedFilters={false}
      activeAdvancedFilterCount={0}
      onToggleAdvancedFilters={noop}
      filtersPanel={null}
      selectedCount={128}
      onReviewBulkEdit={noop}
      onQueueAiMetadataGeneration={noop}
      aiMetadataQueueBusy={false}
      onClearSelection={noop}
      tableSection={<p>Rows</p>}
      sidebarSection={<aside>Inspector</aside>}
      columnDialog={null}
      bulkEditDialog={null}
    />
  </div>,
);
