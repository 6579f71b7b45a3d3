// Which cover cache the covers below use: the page's shared one unless a
// part of the page (a test fixture, a detached preview) provides its own.

import { createContext, useContext } from "react";
import { getCoverImageLoader, type CoverImageCache } from "./coverImageCache.ts";

export const CoverCacheContext = createContext<CoverImageCache | null>(null);

export const useCoverCache = (): CoverImageCache => useContext(CoverCacheContext) ?? getCoverImageLoader();
