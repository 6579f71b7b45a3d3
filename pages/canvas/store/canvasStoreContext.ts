// The page's canvas store as the canvas surfaces below the shell find it;
// none outside the shell page.

import { createContext } from "react";
import type { CanvasStore } from "./canvasStore.ts";

export const CanvasStoreContext = createContext<CanvasStore | null>(null);
