/*
 * Answers the Agent's read-only questions about the catalog: a page of readables, the values of a
 * facet, and plain counts. Each run method fills in defaults for optional arguments, asks the
 * library code or the database, and shapes the answer for the model and for the activity page.
 * Listed readables are registered with the evidence object, which supplies the ref_id the Agent
 * cites. Argument bounds live in the JSON schemas, and the run methods rely on them without
 * checking again.
 */
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { BrowseQuery } from "../../../contracts/libraryQueryArgs.ts";
import { catalogPage } from "../../library/catalogPage.ts";
import { FACET_WINDOW_ROWS, libraryFacet } from "../../library/libraryFacets.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { inventoryRecord, PAGE_MAX, TOTAL_MAX } from "./resultPages.ts";
import type { AgentTool } from "./toolRegistry.ts";

// The library's catalog as the Agent reads it: titles matching a text, the
// values of a facet, and counts of what the library holds.

const browse = (text: string): BrowseQuery => ({ scope: "all", bucket: null, entity: null, text, filters: {} });
/**
 * Serves as the enum of the facet argument, so run can pass the name on as a plain string.
 */
const FACETS = ["content_type", "format", "reading_status", "year", "subject", "topic", "genre", "subgenre", "tag", "author"];

const queryLibrary: AgentTool = {
  definition: {
    name: "query_library",
    description:
      "Lists the readables (books, papers, documents) of the library whose title, contributors, series or terms match the text; an empty text lists them all by title. Each item has a ref_id to cite.",
    parameters: {
      type: "object",
      properties: {
        text: { type: "string", maxLength: 200 },
        offset: { type: "integer", minimum: 0, maximum: 10000 },
        limit: { type: "integer", minimum: 1, maximum: PAGE_MAX },
      },
      additionalProperties: false,
    },
  },
  // Nothing is remembered between calls: the Agent moves through the list by sending back the
  // offset it was given in next.
  run(args, { workspace, evidence }) {
    const offset = (args.offset as number | undefined) ?? 0;
    const frame = catalogPage(workspace, {
      browse: browse((args.text as string | undefined) ?? ""),
      order: "title",
      offset,
      limit: (args.limit as number | undefined) ?? 20,
    });
    // The schema already bounds offset and limit, so a frame without data means the program itself
    // is at odds. It is thrown as a plain Error, not as a mistake of the Agent's.
    if (!("data" in frame)) throw new Error("A catalog page within its window was refused.");
    const { rows, total_count: total } = frame.data;
    // Calling evidence.named for each row is what ties a ref_id to the readable's id and title; a
    // row listed without it could not be cited.
    const items = rows.map((row) => ({
      ref_id: evidence.named({ kind: "readable", readableId: row.readable_id, title: row.title }),
      readable_id: row.readable_id,
      title: row.title,
      authors: row.authors,
      year: row.publication_year,
      format: row.format,
      available: row.available,
    }));
    // With offset 40, 20 rows and a total of 65, end is 60 and next points to offset 60. That call
    // returns 5 rows, end reaches 65 and next is null, which tells the Agent to stop.
    const end = offset + items.length;
    // The model sees the true total, while the page record gets it capped at TOTAL_MAX.
    return {
      model: { start: offset, end, total, items, next: end < total ? { tool: "query_library", offset: end } : null },
      page: inventoryRecord("query_library", "readables", offset, end, Math.min(total, TOTAL_MAX)),
    };
  },
};

const libraryFacets: AgentTool = {
  definition: {
    name: "get_library_facets",
    description: "Lists the values of one facet of the library (subjects, authors, years, formats…) with how many readables hold each, most first.",
    parameters: {
      type: "object",
      properties: { facet: { enum: FACETS }, text: { type: "string", maxLength: 200 } },
      required: ["facet"],
      additionalProperties: false,
    },
  },
  run(args, { workspace, pages, toolCallId }) {
    // The empty browse text leaves the library unfiltered, so counts cover all of it. The text
    // argument goes to the facet read itself, apart from the browse query, and one window of up to
    // FACET_WINDOW_ROWS is requested from the start.
    const frame = libraryFacet(workspace, {
      browse: browse(""),
      facet: args.facet as string,
      text: (args.text as string | undefined) ?? "",
      after: null,
      limit: FACET_WINDOW_ROWS,
    });
    if (!("data" in frame)) throw new Error("A facet read within its window was refused.");
    // The whole window is handed to pages.first together with the tool call's id, and PAGE_MAX
    // sets the page size; this tool takes no limit from the Agent.
    return pages.first("get_library_facets", toolCallId, "facet_values", frame.data.items, PAGE_MAX);
  },
};

const STATS_SCOPES = ["overview", "content", "notes"] as const;

const libraryStats: AgentTool = {
  definition: {
    name: "get_library_stats",
    description: "Counts what the library holds: overview (readables and notes), content (readables) or notes.",
    parameters: { type: "object", properties: { scope: { enum: [...STATS_SCOPES] } }, required: ["scope"], additionalProperties: false },
  },
  run(args, { workspace }) {
    // The alias n in the SQL is what this helper reads, so a query passed to it must name its
    // count that way.
    const count = (sql: string) => Number((prepared(workspace.db, sql).get() as { n: number }).n);
    // Both counts are functions, so a scope runs just the queries it needs: "content" never
    // touches the documents table. Readables in Trash and notes that are not active are left out.
    const readables = () => count("SELECT count(*) AS n FROM readables WHERE trashed_at IS NULL");
    const notes = () => count("SELECT count(*) AS n FROM documents WHERE kind = 'note' AND lifecycle = 'active'");
    const scope = args.scope as (typeof STATS_SCOPES)[number];
    // The last branch has no test of its own and takes whatever is left, which the enum limits to
    // "notes". A scope added to STATS_SCOPES would land there until it gets its own branch.
    const stats: JsonObject =
      scope === "overview"
        ? { scope, readables: readables(), notes: notes() }
        : scope === "content"
          ? { scope, readables: readables() }
          : { scope, notes: notes() };
    // The same stats object goes to the model and to the page, so the two cannot show different
    // numbers.
    return { model: stats, page: { kind: "canonical_activity", tool: "get_library_stats", outcome: "succeeded", delivery: { state: "complete" }, stats } };
  },
};

export const LIBRARY_TOOLS: readonly AgentTool[] = [queryLibrary, libraryFacets, libraryStats];
