// A collapsed section of the Device Sync card for the rare ways out of the
// normal state; held open while the library needs them.

import { ChevronDown, ChevronRight } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { SettingsGroup } from "../../core/kit/settings.tsx";

export function SyncTroubleshooting({ forceOpen = false, children }: { forceOpen?: boolean; children?: ReactNode }) {
  const [toggled, setToggled] = useState(false);
  const open = forceOpen || toggled;
  const contentId = useId();
  return (
    <section className="lu-sync-troubleshooting">
      <Button
        variant="ghost"
        size="sm"
        aria-expanded={open}
        aria-controls={contentId}
        disabled={forceOpen}
        leadingIcon={open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
        onClick={() => setToggled((value) => !value)}
      >
        Troubleshooting
      </Button>
      {open ? (
        <div id={contentId}>
          <SettingsGroup>{children}</SettingsGroup>
        </div>
      ) : null}
    </section>
  );
}
