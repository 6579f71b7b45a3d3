// Whether the reader's "Open notebook" leads anywhere: the readable has a
// notebook page. Asked again whenever the readable's annotations change, so a
// first highlight can make the page appear; an answer for a readable no
// longer shown is dropped, and a failed question counts as no page.

import { useEffect, useState } from "react";
import { hasReadableNotePage } from "../../core/api/noteMembers.ts";
import { useAnnotationChangeRevision } from "../paged/annotationChangeRevision.ts";

export function useNotePageAvailable(readableId: string, asked: boolean): boolean {
  const revision = useAnnotationChangeRevision(asked ? readableId : null);
  const [answer, setAnswer] = useState<{ readonly readableId: string; readonly available: boolean } | null>(null);
  useEffect(() => {
    if (!asked || readableId === "") return;
    let current = true;
    const settle = (available: boolean) => {
      if (current) setAnswer({ readableId, available });
    };
    hasReadableNotePage(readableId).then(settle, () => settle(false));
    return () => {
      current = false;
    };
  }, [readableId, asked, revision]);
  return asked && answer?.readableId === readableId && answer.available;
}
