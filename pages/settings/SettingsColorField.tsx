// A colour setting: a picker beside the hex text it stands for. The draft
// follows every change; the value is committed when the field is left.

import { isHexColor } from "./hexColor.ts";

export function SettingsColorField({
  label,
  value,
  disabled,
  onDraftChange,
  onCommit,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onDraftChange: (text: string) => void;
  onCommit: (text: string) => void;
}) {
  return (
    <label className="lu-settings-color-field">
      <span>{label}</span>
      <input
        type="color"
        aria-label={`${label} picker`}
        value={isHexColor(value) ? value.toLowerCase() : "#000000"}
        disabled={disabled}
        onChange={(event) => onDraftChange(event.target.value)}
        onBlur={(event) => onCommit(event.target.value)}
      />
      <input
        type="text"
        aria-label={label}
        value={value}
        pattern="#[0-9a-fA-F]{6}"
        disabled={disabled}
        onChange={(event) => onDraftChange(event.target.value)}
        onBlur={(event) => onCommit(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") event.currentTarget.blur();
        }}
      />
    </label>
  );
}
