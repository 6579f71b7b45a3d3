// The titles' filter sheet over filters kept here: with `loading`, while its
// sections are still read; otherwise with the categories section offering
// Non-Fiction, which is chosen, and as many chosen tags as `tags` says.

import "../../../core/styles/kit.css";
import "../library.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { FilterSection } from "../../../core/data/libraryOptions.ts";
import { LibraryFilterSheet } from "../LibraryFilterSheet.tsx";
import { emptyLibraryFilters, type LibraryFilters } from "../viewState.ts";

const query = new URLSearchParams(location.search);
const loading = query.has("loading");
const tags = Array.from({ length: Number(query.get("tags") ?? "0") }, (_, index) => `A rather long tag ${index}`);
const sections: FilterSection[] = loading
  ? []
  : [
      {
        id: "categories",
        label: "Book Category",
        controlKind: "token_input",
        selectionMode: "multiple",
        placeholder: null,
        options: [{ value: "non_fiction", label: "Non-Fiction", selected: true }],
      },
      { id: "tags", label: "Tags", controlKind: "token_input", selectionMode: "multiple", placeholder: null, options: [] },
    ];

function Fixture() {
  const [filters, setFilters] = useState<LibraryFilters>({ ...emptyLibraryFilters(), categories: ["non_fiction"], tags });
  return (
    <div style={{ width: 320 }}>
      <LibraryFilterSheet
        filters={filters}
        sections={sections}
        loading={loading}
        error={null}
        onFiltersChange={setFilters}
        onRetry={() => {}}
        onClose={() => {}}
        suggestionsScope="fixture"
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
