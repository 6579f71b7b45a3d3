/*
 * Draws a styled dropdown from ordinary option elements passed as children. The children are first
 * read into plain option records, which then become the items of the Radix select. Values pass
 * through a pair of converters on the way in and out, so callers see the empty string while the
 * primitive sees a substitute. A choice is reported twice, first as a bare value and then as a
 * change event made for handlers written for native selects.
 */
import { Check, ChevronDown, Plus } from "lucide-react";
import { Select } from "radix-ui";
import { Children, isValidElement, type ReactNode } from "react";
import { syntheticChangeEvent, type SyntheticChangeEvent } from "./syntheticChangeEvent.ts";

export interface SelectOption {
  label: string;
  value: string;
  disabled: boolean;
  /**
   * Becomes an extra class on the item, so a kind of "action" gives is-action.
   */
  itemKind: string | null;
  /**
   * The value "plus" draws a plus icon before the label; other values draw nothing.
   */
  itemIcon: string | null;
}

// The select primitive cannot hold the empty value; this stands for it inside the field.
const EMPTY_VALUE = "\u0000lu-select-empty";
/**
 * Applied to the root's value and to the items' values alike; converting just one side would leave
 * the empty option unmatched.
 */
const toInner = (value: string) => (value === "" ? EMPTY_VALUE : value);
const toOuter = (value: string) => (value === EMPTY_VALUE ? "" : value);

/**
 * Flattens a label to plain text by walking nested children: "Page " followed by the number 3
 * gives "Page 3". Null and booleans add nothing, and a component contributes its children prop,
 * not what it would render.
 */
function textOf(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return "";
}

type OptionProps = { value?: string | number; disabled?: boolean; children?: ReactNode; "data-select-item-kind"?: string; "data-select-item-icon"?: string };

/** The option elements among the children; anything else is ignored. */
export function readSelectOptions(children: ReactNode): SelectOption[] {
  // Children.forEach walks nested arrays but does not open fragments, so options wrapped in a
  // fragment are skipped. An option without a value prop gets the empty value, not its text.
  const options: SelectOption[] = [];
  Children.forEach(children, (child) => {
    if (!isValidElement<OptionProps>(child) || child.type !== "option") return;
    const { props } = child;
    options.push({
      label: textOf(props.children).trim(),
      value: props.value === undefined ? "" : String(props.value),
      disabled: props.disabled === true,
      itemKind: props["data-select-item-kind"] ?? null,
      itemIcon: props["data-select-item-icon"] ?? null,
    });
  });
  return options;
}

export interface SelectFieldProps {
  className?: string;
  contentClassName?: string;
  children?: ReactNode;
  value?: string;
  defaultValue?: string;
  onChange?: (event: SyntheticChangeEvent<string>) => void;
  onValueChange?: (value: string) => void;
  onOpenChange?: (open: boolean) => void;
  onBlur?: () => void;
  disabled?: boolean;
  autoFocus?: boolean;
  id?: string;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  "aria-describedby"?: string;
  /**
   * The value that counts as nothing chosen: while it is the current one, the trigger carries
   * data-unset for styling.
   */
  placeholderWhen?: string;
}

export function SelectField(props: SelectFieldProps) {
  const {
    className,
    contentClassName,
    children,
    value,
    defaultValue,
    onChange,
    onValueChange,
    onOpenChange,
    onBlur,
    disabled = false,
    autoFocus,
    id,
    placeholderWhen,
  } = props;
  const options = readSelectOptions(children);
  const current = value ?? defaultValue ?? "";
  // A current value that matches no option is passed to the root as the empty string, which Radix
  // treats as no selection, so no item is checked.
  const known = options.some((option) => option.value === current);
  // Converts back before reporting, so neither callback sees the internal substitute for the empty
  // value.
  const choose = (inner: string) => {
    const chosen = toOuter(inner);
    onValueChange?.(chosen);
    onChange?.(syntheticChangeEvent(chosen));
  };
  return (
    <div className={["lu-select-field", disabled ? "is-disabled" : null, className].filter(Boolean).join(" ")}>
      <Select.Root value={known ? toInner(current) : ""} onValueChange={choose} onOpenChange={onOpenChange} disabled={disabled}>
        <Select.Trigger
          id={id}
          className="lu-select-field__trigger"
          autoFocus={autoFocus}
          onBlur={onBlur}
          aria-label={props["aria-label"]}
          aria-labelledby={props["aria-labelledby"]}
          aria-describedby={props["aria-describedby"]}
          data-unset={placeholderWhen !== undefined && placeholderWhen === current ? "" : undefined}
        >
          <Select.Value />
          <Select.Icon asChild>
            <ChevronDown size={16} aria-hidden />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className={["lu-select-field__content", contentClassName].filter(Boolean).join(" ")} position="popper" side="bottom" sideOffset={8}>
            <Select.Viewport>
              {options.map((option) => (
                <Select.Item
                  key={option.value}
                  value={toInner(option.value)}
                  disabled={option.disabled}
                  className={["lu-select-field__item", option.itemKind ? `is-${option.itemKind}` : null].filter(Boolean).join(" ")}
                >
                  {option.itemIcon === "plus" ? <Plus size={14} aria-hidden /> : null}
                  <Select.ItemText>{option.label}</Select.ItemText>
                  <Select.ItemIndicator>
                    <Check size={14} aria-hidden />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
