/*
 * Draws menu entries that work in dropdown menus and context menus alike. Radix parts only work
 * inside a root of their own family, so the entries ask `useMenuFamily` which family encloses them
 * and draw that family's parts with shared classes. The answer comes from `MenuKindContext`, which
 * falls back to the dropdown family when no root provides a kind. Submenus hand the same kind on
 * to their content, and the colour palette builds its swatches and actions from ordinary menu
 * items.
 */
import { Check, ChevronRight } from "lucide-react";
import { ContextMenu, DropdownMenu } from "radix-ui";
import { createContext, useContext, type CSSProperties, type ReactNode, type Ref } from "react";
import { Tooltip } from "./Tooltip.tsx";

export type MenuKind = "dropdown" | "context";

/** The primitive family of the enclosing menu; menu roots provide it. */
export const MenuKindContext = createContext<MenuKind>("dropdown");

/**
 * Keyed by `MenuKind`, so a new kind needs an entry here before `useMenuFamily` can resolve it.
 */
const FAMILIES = { dropdown: DropdownMenu, context: ContextMenu } as const;

/**
 * Every part of one entry has to come from the family returned here, because a Radix item looks
 * for the context of its own root and throws when it finds none.
 */
function useMenuFamily() {
  const kind = useContext(MenuKindContext);
  // The cast lets the entries be typed once against the dropdown's parts. It hides the differences
  // between the families, so use only parts that both of them have.
  return { kind, family: FAMILIES[kind] as typeof DropdownMenu };
}

/**
 * Drops false, null, undefined and empty names: `classNames("lu-menu__item", false, "wide")` gives
 * `lu-menu__item wide`.
 */
const classNames = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(" ");

/** An item's icon, label and trailing text; the icon and the text are left to the item's own announcement. */
export function MenuItemContent({ icon, children, meta }: { icon?: ReactNode; children: ReactNode; meta?: string }) {
  // The trailing text is hidden from screen readers because the items pass it on as an ARIA
  // attribute, and it would otherwise be read twice.
  return (
    <>
      {icon ? (
        <span className="lu-menu__icon" aria-hidden>
          {icon}
        </span>
      ) : null}
      <span className="lu-menu__label">{children}</span>
      {meta ? (
        <span className="lu-menu__hint" aria-hidden>
          {meta}
        </span>
      ) : null}
    </>
  );
}

export interface MenuItemProps {
  icon?: ReactNode;
  label: ReactNode;
  disabled?: boolean;
  danger?: boolean;
  /**
   * Radix closes the menu after this runs, unless the handler calls `preventDefault` on the event.
   */
  onSelect?: (event: Event) => void;
  /** The key shortcut, shown as trailing text and announced as the item's key shortcuts. */
  shortcut?: string;
  /** Trailing text when there is no shortcut, also given as the entry's accessible description. */
  hint?: string;
  title?: string;
  busy?: boolean;
  className?: string;
  ref?: Ref<HTMLDivElement>;
}

/**
 * A shortcut wins over a hint: given both, only the shortcut is shown, and the hint is not used as
 * the description either.
 */
export function MenuItem({ icon, label, disabled, danger = false, onSelect, shortcut, hint, title, busy, className, ref }: MenuItemProps) {
  const { family } = useMenuFamily();
  return (
    <family.Item
      ref={ref}
      className={classNames("lu-menu__item", danger && "is-danger", className)}
      disabled={disabled}
      onSelect={onSelect}
      title={title}
      aria-busy={busy || undefined}
      aria-keyshortcuts={shortcut}
      aria-description={shortcut ? undefined : hint}
    >
      <MenuItemContent icon={icon} meta={shortcut ?? hint}>
        {label}
      </MenuItemContent>
    </family.Item>
  );
}

export interface MenuCheckboxItemProps {
  children: ReactNode;
  checked: boolean;
  /**
   * Receives a plain boolean, since the primitive's value is compared with `true` before it is
   * passed on.
   */
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  shortcut?: string;
  className?: string;
  ref?: Ref<HTMLDivElement>;
}

/** A checkbox item: its tick column is always there, so the label keeps its place whether ticked or not. */
export function MenuCheckboxItem({ children, checked, onCheckedChange, disabled, shortcut, className, ref }: MenuCheckboxItemProps) {
  const { family } = useMenuFamily();
  return (
    <family.CheckboxItem
      ref={ref}
      className={classNames("lu-menu__item", className)}
      checked={checked}
      disabled={disabled}
      onCheckedChange={(value) => onCheckedChange(value === true)}
      aria-keyshortcuts={shortcut}
    >
      <span className="lu-menu__tick" aria-hidden>
        <family.ItemIndicator>
          <Check size={16} />
        </family.ItemIndicator>
      </span>
      <MenuItemContent meta={shortcut}>{children}</MenuItemContent>
    </family.CheckboxItem>
  );
}

export function MenuSectionLabel({ children, className }: { children: ReactNode; className?: string }) {
  const { family } = useMenuFamily();
  return <family.Label className={classNames("lu-menu__section-label", className)}>{children}</family.Label>;
}

export function MenuSeparator({ className }: { className?: string }) {
  const { family } = useMenuFamily();
  return <family.Separator className={classNames("lu-menu__separator", className)} />;
}

export interface MenuSubmenuProps {
  icon?: ReactNode;
  label: ReactNode;
  disabled?: boolean;
  children?: ReactNode;
}

/**
 * The content is drawn through a portal, so the parent menu's box does not clip it, and it
 * provides the enclosing kind again for the entries nested inside.
 */
export function MenuSubmenu({ icon, label, disabled, children }: MenuSubmenuProps) {
  const { kind, family } = useMenuFamily();
  return (
    <family.Sub>
      <family.SubTrigger className="lu-menu__item lu-menu__sub-trigger" disabled={disabled}>
        <MenuItemContent icon={icon}>{label}</MenuItemContent>
        <ChevronRight size={14} aria-hidden className="lu-menu__chevron" />
      </family.SubTrigger>
      <family.Portal>
        <family.SubContent className="lu-menu" sideOffset={4} collisionPadding={8}>
          <MenuKindContext.Provider value={kind}>{children}</MenuKindContext.Provider>
        </family.SubContent>
      </family.Portal>
    </family.Sub>
  );
}

export interface PaletteColor {
  id: string;
  /**
   * The swatch shows no text, so this label serves as its tooltip, its accessible name and the
   * text that typing in the menu matches.
   */
  label: string;
  /**
   * Reaches the stylesheet as the `--tone` custom property on the swatch.
   */
  tone: string;
  active?: boolean;
}

export interface PaletteAction {
  id: string;
  label: string;
  icon: ReactNode;
  danger?: boolean;
  onSelect: () => void;
}

export interface MenuColorPaletteProps {
  label: string;
  colors: readonly PaletteColor[];
  onPick: (colorId: string) => void;
  actions?: readonly PaletteAction[];
}

/**
 * Swatches share one handler and are told apart by the id given to `onPick`, while actions each
 * bring their own `onSelect`. The divider is drawn only when there is an action to set apart.
 */
export function MenuColorPalette({ label, colors, onPick, actions = [] }: MenuColorPaletteProps) {
  const { family } = useMenuFamily();
  return (
    <family.Group className="lu-menu-palette" aria-label={label}>
      {colors.map((color) => (
        <Tooltip key={color.id} content={color.label}>
          <family.Item
            className={["lu-menu-palette__swatch", color.active ? "is-active" : null].filter(Boolean).join(" ")}
            textValue={color.label}
            aria-label={color.label}
            aria-pressed={color.active === true}
            style={{ "--tone": color.tone } as CSSProperties}
            onSelect={() => onPick(color.id)}
          />
        </Tooltip>
      ))}
      {actions.length > 0 ? <span className="lu-menu-palette__divider" role="separator" /> : null}
      {actions.map((action) => (
        <Tooltip key={action.id} content={action.label}>
          <family.Item
            className={["lu-icon-button", "lu-menu-palette__action", action.danger ? "is-danger" : null].filter(Boolean).join(" ")}
            textValue={action.label}
            aria-label={action.label}
            onSelect={action.onSelect}
          >
            {action.icon}
          </family.Item>
        </Tooltip>
      ))}
    </family.Group>
  );
}
