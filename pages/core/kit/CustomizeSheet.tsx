// The sheet a surface is customised in: its lists of what shows, saved as
// each changes, then a way back to the defaults and a way out.

import type { ReactNode } from "react";
import { Button } from "./Button.tsx";
import { Dialog } from "./Dialog.tsx";

export function CustomizeSheet({
  title,
  open,
  onOpenChange,
  saving,
  onReset,
  children,
}: {
  readonly title: string;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly saving: boolean;
  readonly onReset: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange} title={title}>
      <div className="lu-customize-sheet" aria-busy={saving || undefined}>
        {children}
        <div className="lu-customize-sheet__actions">
          <Button variant="secondary" size="sm" disabled={saving} onClick={onReset}>
            Reset to defaults
          </Button>
          <Button variant="primary" size="sm" onClick={() => onOpenChange(false)}>
            Done
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
