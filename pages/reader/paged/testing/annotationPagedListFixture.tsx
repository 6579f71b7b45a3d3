// The paged list hook under strict mode, over a loader whose every page the
// test answers or fails by hand, with the list's key set by the test.

import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { useAnnotationPagedList, type AnnotationListPage } from "../annotationLists.ts";

interface PendingPage {
  readonly key: string;
  readonly cursor: string | null;
  readonly signal: AbortSignal;
  answer(page: AnnotationListPage<string>): void;
  fail(): void;
}

const pending: PendingPage[] = [];
const shown: { key: string | null; items: readonly string[] }[] = [];
let setKey: (key: string | null) => void = () => {};

function PagedList() {
  const [key, changeKey] = useState<string | null>("a");
  setKey = changeKey;
  const items = useAnnotationPagedList(
    key,
    (cursor, signal) =>
      new Promise<AnnotationListPage<string>>((resolve, reject) => {
        pending.push({ key: key!, cursor, signal, answer: resolve, fail: () => reject(new Error("unavailable")) });
      }),
    null,
  );
  useEffect(() => {
    shown.push({ key, items });
  }, [key, items]);
  return null;
}

/** The oldest page asked for under a key and not yet answered, not aborted. */
const next = (key: string) => {
  const index = pending.findIndex((entry) => entry.key === key && !entry.signal.aborted);
  return index === -1 ? null : pending.splice(index, 1)[0]!;
};

Object.assign(window, {
  pagedList: {
    shown: () => shown.at(-1)?.items ?? [],
    asked: (key: string) => pending.filter((entry) => entry.key === key && !entry.signal.aborted).map((entry) => entry.cursor),
    answer: (key: string, items: string[], nextCursor: string | null) => next(key)?.answer({ items, next: nextCursor }),
    fail: (key: string) => next(key)?.fail(),
    setKey: (key: string | null) => setKey(key),
    /** Answers every page a load asked for before it was overtaken. */
    answerOvertaken: (key: string, items: string[]) => {
      for (const entry of pending.filter((candidate) => candidate.key === key && candidate.signal.aborted)) entry.answer({ items, next: null });
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PagedList />
  </StrictMode>,
);
