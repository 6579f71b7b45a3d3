// The reader context menu of the PDF pages: selection actions on selected
// text, highlight actions on a highlight, and the location's link always. It
// opens at the pointer without taking the page modal, and gives focus back to
// nobody when it closes, so reading goes on where it was.

import { Copy, Link, NotebookPen, Quote, Trash2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";
import { MenuColorPalette, MenuItem } from "../../core/kit/Menu.tsx";
import { ReaderContextMenuRoot } from "../epub/readerContextMenu.tsx";
import { highlightEditorSwatch } from "../locations/highlightSwatches.ts";
import type { PdfInteraction } from "./pdfInteraction.ts";

const Separator = () => <DropdownMenu.Separator className="lu-menu__separator" />;
const Label = ({ children }: { readonly children: string }) => <DropdownMenu.Label className="lu-menu__section-label">{children}</DropdownMenu.Label>;

const swatches = (active: HighlightColor | null) =>
  HIGHLIGHT_COLORS.map((color) => ({
    id: color,
    label: color[0]!.toUpperCase() + color.slice(1),
    tone: highlightEditorSwatch(color),
    active: color === active,
  }));

export function PdfContextMenu({ menu }: { readonly menu: PdfInteraction["menu"] }) {
  const { target, highlight } = menu;
  return (
    <ReaderContextMenuRoot open={menu.open} at={target} onClose={menu.close}>
      {target?.selectedText ? (
        <>
          <Label>Highlight selection</Label>
          <MenuColorPalette label="Highlight selection" colors={swatches(null)} onPick={(color) => menu.highlightWithColor(color as HighlightColor)} />
          <MenuItem icon={<Copy size={16} />} label="Copy" onSelect={menu.copySelection} />
          <MenuItem icon={<Quote size={16} />} label="Copy as quote" disabled={!target.selectionStart} onSelect={menu.copySelectionQuote} />
          <Separator />
        </>
      ) : null}
      {highlight ? (
        <>
          <Label>Highlight</Label>
          <MenuColorPalette
            label="Change highlight"
            colors={swatches(highlight.style.color)}
            onPick={(color) => menu.recolor(color as HighlightColor)}
            actions={[
              { id: "note", label: highlight.noteText ? "Edit note" : "Add note", icon: <NotebookPen size={16} />, onSelect: menu.note },
              { id: "delete", label: "Delete highlight", icon: <Trash2 size={16} />, danger: true, onSelect: menu.deleteHighlight },
            ]}
          />
          <MenuItem icon={<Quote size={16} />} label="Copy as quote" onSelect={menu.copyHighlightQuote} />
          <MenuItem icon={<Link size={16} />} label="Copy link to highlight" onSelect={menu.copyHighlightLink} />
          <Separator />
        </>
      ) : null}
      <MenuItem icon={<Link size={16} />} label="Copy link to location" onSelect={menu.copyLocationLink} />
    </ReaderContextMenuRoot>
  );
}
