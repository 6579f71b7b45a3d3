// What the dialogs that queue work share: the footer with its note, and the
// mounted flag whose unmounting stops the running step and closes the runs.

import { useEffect, useRef, type MutableRefObject, type ReactNode } from "react";

export function ProcessingFooter({ note, children }: { readonly note: string | null; readonly children: ReactNode }) {
  return (
    <>
      <span className="lu-intake-entry__detail">{note ?? ""}</span>
      {children}
    </>
  );
}

/** Whether the dialog is mounted; unmounting moves `sequence` on and closes the runs, ignoring failures. */
export function useMountedRuns(sequence: MutableRefObject<number>, closeRuns: () => Promise<void>): MutableRefObject<boolean> {
  const mounted = useRef(true);
  const close = useRef(closeRuns);
  close.current = closeRuns;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      sequence.current += 1;
      void close.current().catch(() => undefined);
    };
  }, [sequence]);
  return mounted;
}
