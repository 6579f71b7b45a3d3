// A row of segments choosing one of a few scopes, such as the kinds of an
// author's works.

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
    <div className="lu-library-scope-bar" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          role="radio"
          aria-checked={option.id === value}
          aria-label={option.label}
          className="lu-library-scope-bar__segment"
          onClick={() => {
            if (option.id !== value) onChange(option.id);
          }}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
