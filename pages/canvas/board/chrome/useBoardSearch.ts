// The objects list's search: the text typed, and the host's full-text answer
// for it, asked 200 ms after the last keystroke and again when the saved
// board changes; a newer query or closing the list drops a late answer.

import { useCallback, useEffect, useRef, useState } from "react";
import type { BoardSearchAnswer, BoardSearchMatch } from "./objectsListMatch.ts";

const SEARCH_DEBOUNCE_MS = 200;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** The host's answer as the list reads it; matches without a text id are dropped. */
export function boardSearchAnswerOf(query: string, raw: unknown): BoardSearchAnswer {
  const matches = new Map<string, BoardSearchMatch>();
  const listed = isRecord(raw) && Array.isArray(raw.matches) ? raw.matches : [];
  for (const match of listed) {
    if (!isRecord(match) || typeof match.id !== "string") continue;
    matches.set(match.id, typeof match.snippet === "string" ? { snippet: match.snippet } : {});
  }
  return { query, matches, truncated: isRecord(raw) && raw.truncated === true };
}

export interface BoardSearch {
  readonly open: boolean;
  readonly text: string;
  readonly found: BoardSearchAnswer | null;
  readonly toggle: () => void;
  readonly close: () => void;
  readonly setText: (text: string) => void;
}

export function useBoardSearch(find: (query: string) => Promise<unknown>, savedRevision: unknown, onError: (error: unknown) => void): BoardSearch {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [found, setFound] = useState<BoardSearchAnswer | null>(null);
  const asked = useRef(0);
  const query = text.trim();
  useEffect(() => {
    const request = ++asked.current;
    if (!open || query === "") {
      setFound(null);
      return;
    }
    const timer = setTimeout(() => {
      find(query).then(
        (raw) => request === asked.current && setFound(boardSearchAnswerOf(query, raw)),
        (error: unknown) => request === asked.current && onError(error),
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      // An answer that comes after this query was replaced or the list closed is dropped.
      if (asked.current === request) asked.current += 1;
    };
  }, [open, query, savedRevision, find, onError]);
  const close = useCallback(() => {
    setOpen(false);
    setText("");
  }, []);
  const toggle = useCallback(() => (open ? close() : setOpen(true)), [open, close]);
  return { open, text, found, toggle, close, setText };
}
