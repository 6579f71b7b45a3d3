// Whether a tab's view is ready to be swapped in: a utility tab by its
// surface's readiness, a notes tab by its body's report on the selected note.

import type { TabContentReport } from "../../core/kit/tabContentReadiness.ts";
import type { ShellTabRoute, UtilitySurfaceId } from "../session/tabRoutes.ts";
import { noteKeyOf } from "../tabs/tabHostAdapters.ts";
import type { Readiness, SurfaceReadinessMap } from "./surfaceReadiness.ts";

/** Unknown (undefined) for a view that gives no readiness signal, which a swap hold never waits for. */
export function shellTabReady(route: ShellTabRoute | undefined, readiness: SurfaceReadinessMap, report: TabContentReport | undefined): Readiness {
  if (route?.kind === "utility") return (readiness as Partial<Record<UtilitySurfaceId, boolean>>)[route.surface];
  if (route?.kind !== "notes_workspace" || route.canvasBoardId) return undefined;
  if (route.selectedNote === null) return true;
  return report?.key === noteKeyOf(route.selectedNote) && report.ready;
}
