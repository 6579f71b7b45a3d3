// What the dialogs that queue work share: the tabs between new files and
// files already added, the footer with its note, and the mounted flag whose
// unmounting stops the running step and closes the runs.

import { useEffect, useRef, type MutableRefObject, type ReactNode } from "react";

export type ProcessingTab = "defaults" | "existing";
const TABS: readonly { tab: ProcessingTab; label: string }[] = [
  { tab: "defaults", label: "New files" },
  { tab: "existing", label: "Files already added" },
];

export function ProcessingTabs({ tab, onChange }: { readonly tab: ProcessingTab; readonly onChange: (tab: ProcessingTab) => void }) {
  return (
    <div role="radiogroup" aria-label="Files to process" className="lu-segmented-control">
      {TABS.map((entry) => (
        <button
          key={entry.tab}
          type="button"
          role="radio"
          aria-checked={tab === entry.tab}
          className="lu-segmented-control__item"
          data-state={tab === entry.tab ? "on" : "off"}
          onClick={() => onChange(entry.tab)}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}

export function ProcessingFooter({ note, children }: { readonly note: string | null; readonly children: ReactNode }) {
  return (
    <>
      <span className="lu-processing-footer__note">{note ?? ""}</span>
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
