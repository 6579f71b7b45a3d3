// A row of segments choosing one of a few scopes, such as the kinds of an
// author's works.

import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";

export interface ScopeOption {
  readonly id: string;
  readonly label: string;
}

export function LibraryScopeBar({
  value,
  options,
  onChange,
  label,
}: {
  value: string;
  options: readonly ScopeOption[];
  onChange: (id: string) => void;
  label: string;
}) {
  return (
    <SegmentedControl
      className="lu-library-scope-bar"
      ariaLabel={label}
      value={value}
      items={options.map((option) => ({ value: option.id, label: option.label, ariaLabel: option.label }))}
      onValueChange={onChange}
    />
  );
}
