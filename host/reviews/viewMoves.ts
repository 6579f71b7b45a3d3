import type { AgentWorkspaceRequest, SurfaceControlIntent, ViewportRequest } from "../../contracts/agentWorkspaceRequests.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

// A move of a view the user sees, filed for review when the approval policy
// asks for it: a viewport action (a scroll, a load of the next page) or a
// surface control (a board's camera, a reader's zoom, the notes sidebar). The
// window's preflight is its evidence; the window runs it once approved.

export type ViewMove = Extract<AgentWorkspaceRequest, { kind: "execute_viewport" | "execute_surface_control" }>;

/** Where a region stood, as a review shows it; null when the window's observation does not say. */
export function viewportPlace(observation: unknown): JsonObject | null {
  if (!isPlainObject(observation) || typeof observation.scroll_top !== "number") return null;
  const count = observation.loaded_count;
  return { scrollTop: observation.scroll_top, loadedCount: typeof count === "number" ? { state: "available", count } : { state: "unavailable" } };
}

/** The part of a surface a control changes, such as `reader_zoom` or `notes_sidebar`. */
function controlScope(intent: SurfaceControlIntent): string {
  if (intent.kind === "canvas") return `canvas_${intent.change.kind}`;
  if (intent.kind === "reader_view") return `reader_${intent.change.kind}`;
  return intent.kind;
}

function scrollTitle({ action }: ViewportRequest): string {
  if (action.kind === "load_more") return "Loading more into a tab";
  const { scroll } = action;
  if (scroll.direction === "section") return `Scrolling a tab to “${scroll.heading}”`;
  if (scroll.direction === "start" || scroll.direction === "end") return `Scrolling a tab to the ${scroll.direction}`;
  const pages = "pages" in scroll ? (scroll.pages ?? 1) : 1;
  return `Scrolling a tab ${scroll.direction}${pages === 1 ? "" : ` ${pages} pages`}`;
}

/** The review a move is filed as: its kind, its title and the evidence its view reads, from the window's ready preflight. */
export function viewMoveFiling(move: ViewMove, observation: unknown): { kind: "viewport" | "surface_control"; title: string; result: JsonObject } {
  if (move.kind === "execute_surface_control") {
    const scope = controlScope(move.request.intent);
    return { kind: "surface_control", title: `Changing a tab's ${scope.replaceAll("_", " ")}`, result: { scope, effect: { state: "prepared" } } };
  }
  const { request } = move;
  const place = viewportPlace(observation);
  return {
    kind: "viewport",
    title: scrollTitle(request),
    result: {
      request: {
        action: request.action.kind === "scroll" ? { kind: "scroll", scroll: { ...request.action.scroll } } : { kind: "load_more" },
        tab: { groupId: request.tab.group_id, tabId: request.tab.tab_id },
        regionId: request.region_id,
      },
      effect: { state: "prepared", ...(place && { before: place }) },
    },
  };
}
