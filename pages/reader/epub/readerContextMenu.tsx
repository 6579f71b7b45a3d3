// The reader context menu's items, shared by the EPUB, PDF and page-image
// viewers: selection items, highlight items and location items, each shown
// when its caller provides the action. Callers own opening, closing and what
// each action does. The link's shortcut label comes from the reader's own
// shortcut table, never from a chord written here.

import { BookOpenText, Copy, Link, NotebookPen, Quote, Trash2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import { formatBindingLabel } from "../../core/kit/bindingLabels.ts";
import { MenuColorPalette, MenuItem, MenuSectionLabel, MenuSeparator, type PaletteAction } from "../../core/kit/Menu.tsx";
import { highlightSwatches } from "./highlightEditor.ts";

export const COPY_BINDING = "primary+c";

export interface ReaderContextMenuSelection {
  readonly onHighlight?: (color: HighlightColor) => void;
  readonly onCopy: () => void;
  readonly onCopyQuote: () => void;
  readonly copyQuoteDisabled: boolean;
}

export interface ReaderContextMenuHighlight {
  readonly color: HighlightColor;
  readonly hasNote: boolean;
  readonly onRecolor?: (color: HighlightColor) => void;
  readonly onNote?: () => void;
  readonly onDelete?: () => void;
  readonly onCopyQuote?: () => void;
  readonly onShowInNotes?: () => void;
  readonly onCopyLink?: () => void;
}

export interface ReaderContextMenuLocation {
  readonly onShowInNotes?: () => void;
  readonly onCopyLink: () => void;
  /** The reader's effective binding of "copy link to location", or none when the user has none. */
  readonly copyLinkBinding?: string | null;
}

export interface ReaderContextMenuItemsProps {
  readonly selection?: ReaderContextMenuSelection | null;
  readonly highlight?: ReaderContextMenuHighlight | null;
  readonly location: ReaderContextMenuLocation;
}

const isColor = (value: string): value is HighlightColor => highlightSwatches(null).some((swatch) => swatch.id === value);

function HighlightRow({ highlight }: { highlight: ReaderContextMenuHighlight }) {
  const { onRecolor, onNote, onDelete } = highlight;
  if (!onRecolor && !onNote && !onDelete) return null;
  const actions: PaletteAction[] = [];
  if (onNote) actions.push({ id: "note", label: highlight.hasNote ? "Edit note" : "Add note", icon: <NotebookPen size={16} aria-hidden />, onSelect: onNote });
  if (onDelete) actions.push({ id: "delete", label: "Delete highlight", icon: <Trash2 size={16} aria-hidden />, danger: true, onSelect: onDelete });
  return (
    <MenuColorPalette
      label="Change highlight"
      colors={onRecolor ? highlightSwatches(highlight.color) : []}
      onPick={(id) => (isColor(id) ? onRecolor?.(id) : undefined)}
      actions={actions}
    />
  );
}

export function ReaderContextMenuItems({ selection, highlight, location }: ReaderContextMenuItemsProps) {
  const onHighlight = selection?.onHighlight;
  return (
    <>
      {onHighlight ? (
        <>
          <MenuSectionLabel>Highlight selection</MenuSectionLabel>
          <MenuColorPalette label="Highlight selection" colors={highlightSwatches(null)} onPick={(id) => (isColor(id) ? onHighlight(id) : undefined)} />
        </>
      ) : null}
      {selection ? (
        <>
          <MenuItem icon={<Copy size={16} aria-hidden />} label="Copy" shortcut={formatBindingLabel(COPY_BINDING)} onSelect={selection.onCopy} />
          <MenuItem icon={<Quote size={16} aria-hidden />} label="Copy as quote" disabled={selection.copyQuoteDisabled} onSelect={selection.onCopyQuote} />
          <MenuSeparator />
        </>
      ) : null}
      {highlight ? (
        <>
          <MenuSectionLabel>Highlight</MenuSectionLabel>
          <HighlightRow highlight={highlight} />
          {highlight.onCopyQuote ? <MenuItem icon={<Quote size={16} aria-hidden />} label="Copy as quote" onSelect={highlight.onCopyQuote} /> : null}
          {highlight.onShowInNotes ? (
            <MenuItem icon={<BookOpenText size={16} aria-hidden />} label="Show in notebook" onSelect={highlight.onShowInNotes} />
          ) : null}
          {highlight.onCopyLink ? <MenuItem icon={<Link size={16} aria-hidden />} label="Copy link to highlight" onSelect={highlight.onCopyLink} /> : null}
          <MenuSeparator />
        </>
      ) : null}
      {location.onShowInNotes ? <MenuItem icon={<BookOpenText size={16} aria-hidden />} label="Show in notebook" onSelect={location.onShowInNotes} /> : null}
      <MenuItem
        icon={<Link size={16} aria-hidden />}
        label="Copy link to location"
        shortcut={location.copyLinkBinding ? formatBindingLabel(location.copyLinkBinding) : undefined}
        onSelect={location.onCopyLink}
      />
    </>
  );
}

export interface ReaderContextMenuRootProps {
  readonly open: boolean;
  /** Where the menu opens, in page pixels; none while no menu is placed. */
  readonly at: { readonly x: number; readonly y: number } | null;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/**
 * The reader menu at a pointer: anchored at an invisible point, not modal, and
 * giving focus back to nobody when it closes, so reading goes on where it was.
 */
export function ReaderContextMenuRoot({ open, at, onClose, children }: ReaderContextMenuRootProps) {
  return (
    <DropdownMenu.Root modal={false} open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          tabIndex={-1}
          aria-hidden
          className="lu-reading-cover-card__menu-anchor lu-reader-pdf-context-menu__anchor"
          style={{ position: "fixed", left: at?.x ?? 0, top: at?.y ?? 0, width: 1, height: 1, opacity: 0, pointerEvents: "none" }}
        />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="lu-menu lu-menu--reader"
          aria-label="Reader actions"
          align="start"
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
