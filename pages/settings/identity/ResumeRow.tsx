// A saved change the identity service has not finished yet, and the button
// that finishes it.

import { Button } from "../../core/kit/Button.tsx";
import { SettingsRow } from "../../core/kit/settings.tsx";

export function ResumeRow({ label, busy, onResume }: { label: string; busy: boolean; onResume: () => void }) {
  return (
    <SettingsRow
      label={label}
      description="The saved change is waiting for the identity service."
      control={
        <Button size="sm" disabled={busy} onClick={onResume}>
          Resume
        </Button>
      }
    />
  );
}
