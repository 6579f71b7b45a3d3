/*
 * Gives the Agent two read tools over containers: one finds them by title, the other lists the
 * members of one of them. The container_id in a result of the first is the argument the second
 * needs. Both read up to a fixed cap, map the rows to short items and hand them to pages.first,
 * where the call's limit (20 by default) is passed on separately from that cap.
 */
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { containerContents } from "../../containers/containerContents.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { PAGE_MAX } from "./resultPages.ts";
import type { AgentTool } from "./toolRegistry.ts";

// The user's Collections and Reading Lists, and what has been filed in one.

const LISTED_MAX = 2000;
/**
 * Maps the tool's names for the kinds to those in the containers table; only the reading list
 * differs. The results are mapped back, so the stored "list" does not reach the model as a kind.
 */
const KINDS = { collection: "collection", reading_list: "list" } as const;

const queryContainers: AgentTool = {
  definition: {
    name: "query_containers",
    description: "Lists the user's Collections and Reading Lists whose title holds the text (all of them for an empty text). Each has a ref_id to cite.",
    parameters: {
      type: "object",
      properties: {
        kind: { enum: Object.keys(KINDS) },
        text: { type: "string", maxLength: 200 },
        limit: { type: "integer", minimum: 1, maximum: PAGE_MAX },
      },
      additionalProperties: false,
    },
  },
  run(args, { workspace, evidence, pages, toolCallId }) {
    // Null stands for both kinds: the value is bound twice, and the first use, ? IS NULL, switches
    // the kind filter off.
    const kind = args.kind === undefined ? null : KINDS[args.kind as keyof typeof KINDS];
    // For an empty text instr gives 1, so every title passes. Unlike LIKE, instr takes % and _
    // literally. The container_id in the ordering settles equal titles, which keeps the order
    // stable between calls.
    const rows = prepared(
      workspace.db,
      `SELECT container_id, kind, title, revision, (SELECT count(*) FROM container_entries e WHERE e.container_id = c.container_id) AS entries
       FROM containers c WHERE lifecycle = 'active' AND (? IS NULL OR kind = ?) AND instr(lower(title), lower(?)) > 0
       ORDER BY title COLLATE NOCASE, container_id LIMIT ?`,
    ).all(kind, kind, ((args.text as string | undefined) ?? "").trim(), LISTED_MAX) as {
      container_id: string;
      kind: "collection" | "list";
      title: string;
      revision: number;
      entries: number;
    }[];
    // Every row read gets its ref_id here, before paging, so rows beyond the first page are in the
    // ledger too. The number counts all of the run's evidence, not one kind: in a fresh ledger a
    // list followed by a Collection become list-1 and collection-2.
    const items = rows.map((row) => ({
      ref_id:
        row.kind === "list"
          ? evidence.named({ kind: "reading_list", readingListId: row.container_id, title: row.title })
          : evidence.named({ kind: "collection", collectionId: row.container_id, title: row.title }),
      container_id: row.container_id,
      kind: row.kind === "list" ? "reading_list" : "collection",
      title: row.title,
      revision: String(row.revision),
      filed_items: Number(row.entries),
    }));
    return pages.first("query_containers", toolCallId, "containers", items, (args.limit as number | undefined) ?? 20);
  },
};

/** The most members one call reads: the first window of the container's contents, in its own order. */
const CONTENTS_MAX = 200;

const getContainerContents: AgentTool = {
  definition: {
    name: "get_container_contents",
    description:
      "Lists the readables and notes in one Collection or Reading List, in its order: those filed by hand and, for a smart Collection, those its rules select.",
    parameters: {
      type: "object",
      properties: { container_id: { type: "string", minLength: 1, maxLength: 64 }, limit: { type: "integer", minimum: 1, maximum: PAGE_MAX } },
      required: ["container_id"],
      additionalProperties: false,
    },
  },
  run(args, { workspace, pages, toolCallId }) {
    // The Collections surface's own read, so a rule's members come as the user sees them there.
    const { data } = containerContents(workspace, {
      container_id: args.container_id as string,
      include_descendants: false,
      content_kind: "all",
      offset: 0,
      limit: CONTENTS_MAX,
    });
    // Readables carry their id as readable_id and other content as id, hence the fallback. by_rule
    // is set only when no entry exists and a rule matched; a member filed by hand goes without it
    // even if a rule selects it as well.
    const items = data.items.map((item) => {
      const { entry, matched_rules, content } = item as { entry: unknown; matched_rules: unknown[]; content: { kind: string; value: JsonObject } };
      const { value } = content;
      return {
        kind: content.kind,
        id: (value.readable_id ?? value.id) as string,
        title: value.title as string,
        ...(entry === null && matched_rules.length > 0 ? { by_rule: true } : {}),
      };
    });
    return pages.first("get_container_contents", toolCallId, "container_members", items, (args.limit as number | undefined) ?? 20);
  },
};

export const CONTAINER_TOOLS: readonly AgentTool[] = [queryContainers, getContainerContents];
