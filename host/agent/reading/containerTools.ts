import { activeContainer } from "../../containers/containerRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { PAGE_MAX } from "./resultPages.ts";
import type { AgentTool } from "./toolRegistry.ts";

// The user's Collections and Reading Lists, and what has been filed in one.

const LISTED_MAX = 2000;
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
    const kind = args.kind === undefined ? null : KINDS[args.kind as keyof typeof KINDS];
    const rows = prepared(
      workspace.db,
      `SELECT container_id, kind, title, (SELECT count(*) FROM container_entries e WHERE e.container_id = c.container_id) AS entries
       FROM containers c WHERE lifecycle = 'active' AND (? IS NULL OR kind = ?) AND instr(lower(title), lower(?)) > 0
       ORDER BY title COLLATE NOCASE, container_id LIMIT ?`,
    ).all(kind, kind, ((args.text as string | undefined) ?? "").trim(), LISTED_MAX) as {
      container_id: string;
      kind: "collection" | "list";
      title: string;
      entries: number;
    }[];
    const items = rows.map((row) => ({
      ref_id:
        row.kind === "list"
          ? evidence.named({ kind: "reading_list", readingListId: row.container_id, title: row.title })
          : evidence.named({ kind: "collection", collectionId: row.container_id, title: row.title }),
      container_id: row.container_id,
      kind: row.kind === "list" ? "reading_list" : "collection",
      title: row.title,
      filed_items: Number(row.entries),
    }));
    return pages.first("query_containers", toolCallId, "containers", items, (args.limit as number | undefined) ?? 20);
  },
};

const containerContents: AgentTool = {
  definition: {
    name: "get_container_contents",
    description: "Lists the readables and notes filed in one Collection or Reading List, in its order.",
    parameters: {
      type: "object",
      properties: { container_id: { type: "string", minLength: 1, maxLength: 64 }, limit: { type: "integer", minimum: 1, maximum: PAGE_MAX } },
      required: ["container_id"],
      additionalProperties: false,
    },
  },
  run(args, { workspace, pages, toolCallId }) {
    const container = activeContainer(workspace.db, args.container_id as string);
    const rows = prepared(
      workspace.db,
      `SELECT e.member_kind, e.member_id, coalesce(r.title, d.title) AS title FROM container_entries e
       LEFT JOIN readables r ON e.member_kind = 'readable' AND r.readable_id = e.member_id AND r.trashed_at IS NULL
       LEFT JOIN documents d ON e.member_kind != 'readable' AND d.id = e.member_id AND d.lifecycle = 'active'
       WHERE e.container_id = ? ORDER BY e.position, e.entry_id LIMIT ?`,
    ).all(container.container_id, LISTED_MAX) as { member_kind: string; member_id: string; title: string | null }[];
    const items = rows.filter((row) => row.title !== null).map((row) => ({ kind: row.member_kind, id: row.member_id, title: row.title }));
    return pages.first("get_container_contents", toolCallId, "container_members", items, (args.limit as number | undefined) ?? 20);
  },
};

export const CONTAINER_TOOLS: readonly AgentTool[] = [queryContainers, containerContents];
