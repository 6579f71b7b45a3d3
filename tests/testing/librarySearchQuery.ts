import { plainSearchQuery } from "../../contracts/libraryQueryArgs.ts";

/** A library search query of the text with no narrowing, changed by `change`: the form every search lane takes. */
export const librarySearchQuery = (text: string, change: Record<string, unknown> = {}) => ({ ...plainSearchQuery(text, 100), ...change });
