import { memo, type ReactNode } from "react";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import { surfaceCanvasClassName } from "./surfaceReadiness.ts";

/** The wrapper of one utility surface's content; memoised so an unchanged surface is not rendered again. */
export const SurfaceFrame = memo(function SurfaceFrame({ surface, children }: { readonly surface: UtilitySurfaceId; readonly children: ReactNode }) {
  return <div className={surfaceCanvasClassName(surface)}>{children}</div>;
});
