import { ChevronRight } from "lucide-react";
import { ContextMenu, DropdownMenu } from "radix-ui";
import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import { Tooltip } from "./Tooltip.tsx";

export type MenuKind = "dropdown" | "context";

/** The primitive family of the enclosing menu; menu roots provide it. */
export const MenuKindContext = createContext<MenuKind>("dropdown");

const FAMILIES = { dropdown: DropdownMenu, context: ContextMenu } as const;

function useMenuFamily() {
  const kind = useContext(MenuKindContext);
  return { kind, family: FAMILIES[kind] as typeof DropdownMenu };
}

export interface MenuItemProps {
  icon?: ReactNode;
  label: ReactNode;
  disabled?: boolean;
  danger?: boolean;
  onSelect?: (event: Event) => void;
  /** Trailing text, also given as the entry's accessible description. */
  hint?: string;
  title?: string;
  busy?: boolean;
}

export function MenuItem({ icon, label, disabled, danger = false, onSelect, hint, title, busy }: MenuItemProps) {
  const { family } = useMenuFamily();
  return (
    <family.Item
      className={["lu-menu__item", danger ? "is-danger" : null].filter(Boolean).join(" ")}
      disabled={disabled}
      onSelect={onSelect}
      title={title}
      aria-busy={busy || undefined}
      aria-description={hint}
    >
      {icon ? <span className="lu-menu__icon">{icon}</span> : null}
      <span className="lu-menu__label">{label}</span>
      {hint ? (
        <span className="lu-menu__hint" aria-hidden>
          {hint}
        </span>
      ) : null}
    </family.Item>
  );
}

export function MenuSectionLabel({ children }: { children: ReactNode }) {
  const { family } = useMenuFamily();
  return <family.Label className="lu-menu__section-label">{children}</family.Label>;
}

export function MenuSeparator() {
  const { family } = useMenuFamily();
  return <family.Separator className="lu-menu__separator" />;
}

export interface MenuSubmenuProps {
  icon?: ReactNode;
  label: ReactNode;
  disabled?: boolean;
  children?: ReactNode;
}

export function MenuSubmenu({ icon, label, disabled, children }: MenuSubmenuProps) {
  const { kind, family } = useMenuFamily();
  return (
    <family.Sub>
      <family.SubTrigger className="lu-menu__item lu-menu__sub-trigger" disabled={disabled}>
        {icon ? <span className="lu-menu__icon">{icon}</span> : null}
        <span className="lu-menu__label">{label}</span>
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
  label: string;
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
