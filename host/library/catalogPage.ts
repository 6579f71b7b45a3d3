import type { CatalogPageFrame, CatalogRow, ReducedLimit } from "../../contracts/libraryResults.ts";
import type { CatalogPageQuery } from "../../contracts/libraryQueryArgs.ts";
import { AUDIENCE_SCHEME, isClassificationScheme, TAG_SCHEME } from "../catalog/catalogVocabulary.ts";
import { criticalCount, recommendedCount } from "../catalog/metadataQuality.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { reducedLimit } from "./answerBudget.ts";
import { browseCondition } from "./browseFilter.ts";
import { readableOrder } from "./libraryOrders.ts";
import { libraryFrame, selectionRevision, VIEW_FAMILIES } from "./libraryViews.ts";
import { authorNames, coverOf, readableFacts, termNames, type ReadableFacts } from "./readableFacts.ts";
import type { ListPosition } from "./listCursor.ts";
import { listCount, listRows, listRowsCounted, listRowsMarked, walksItsIndex, type ListSpec } from "./readableList.ts";
import { ftsQuery } from "./searchText.ts";
import { isTallied, tallied } from "./viewTallies.ts";

// The catalog table of Manage Library: every listed readable with its
// metadata quality, in pages by offset, counted whole.

export const CATALOG_WINDOW_ROWS = 50;

function catalogRow(facts: ReadableFacts): CatalogRow {
  return {
    readable_id: facts.readableId,
    identity: { kind: facts.readableType, book_id: facts.workId, edition_id: facts.readableType === "edition" ? facts.readableId : null },
    available: facts.sourceKind !== null,
    format: facts.format,
    title: facts.title,
    category: facts.category,
    authors: authorNames(facts),
    publication_year: facts.publicationYear,
    source_kind: facts.sourceKind,
    updated_at: facts.updatedAt,
    created_at: facts.addedAt,
    cover: coverOf(facts),
    tags: termNames(facts, TAG_SCHEME),
    audiences: termNames(facts, AUDIENCE_SCHEME),
    classifications: facts.terms.filter((term) => isClassificationScheme(term.scheme)).map((term) => ({ scheme: term.scheme, term: term.name })),
    critical_count: criticalCount(facts.missingMask),
    recommended_count: recommendedCount(facts.missingMask),
  };
}

// The marks a list walked by its index is read on from, kept while nothing it
// reads changes, so that a window far down the list (a jump) costs what its
// rows cost; none for a list sorted on every read.
const marksOf = (workspace: WorkspaceSession, spec: ListSpec) =>
  tallied(workspace, VIEW_FAMILIES, `catalog-marks:${JSON.stringify(spec)}`, (): ListPosition[] | null => (walksItsIndex(workspace.db, spec) ? [] : null));

export function catalogPage(workspace: WorkspaceSession, query: CatalogPageQuery): CatalogPageFrame | ReducedLimit {
  if (query.limit > CATALOG_WINDOW_ROWS) return { reduce_limit: CATALOG_WINDOW_ROWS };
  const spec: ListSpec = { condition: browseCondition(query.browse), order: readableOrder(query.order, query.browse.direction), cards: false };
  const { db } = workspace;
  const countKey = `catalog-count:${JSON.stringify(spec.condition)}`;
  // A search's matches are gathered and sorted whatever page is read, so the
  // read that first meets a search counts them in the same pass, and marks
  // would save it nothing.
  const searched = ftsQuery(query.browse.text) !== null;
  const marks = searched ? null : marksOf(workspace, spec);
  const counted =
    searched && !isTallied(workspace, VIEW_FAMILIES, countKey)
      ? listRowsCounted(db, spec, query.offset, query.limit)
      : {
          rows: marks ? listRowsMarked(db, spec, marks, query.offset, query.limit) : listRows(db, spec, { offset: query.offset }, query.limit),
          titles: null,
        };
  const positions = counted.rows;
  const rows = readableFacts(
    db,
    positions.map((position) => position.id),
  ).map(catalogRow);
  const reduced = reducedLimit(rows, query.limit);
  if (reduced !== null) return { reduce_limit: reduced };
  return libraryFrame(workspace, {
    initialized: true,
    selection_revision: selectionRevision(workspace),
    // Counted once per revision: a table scrolled far reads many windows of one selection.
    total_count: tallied(workspace, VIEW_FAMILIES, countKey, () => counted.titles ?? listCount(db, spec).titles),
    offset: query.offset,
    rows,
  });
}
