// The reader context menu of the PDF pages: selection actions on selected
// text, highlight actions on a highlight, the notebook where the reader can
// show one, and the location's link always. It opens at the pointer without
// taking the page modal, and gives focus back to nobody when it closes, so
// reading goes on where it was.

import { ReaderContextMenuItems, ReaderContextMenuRoot } from "../epub/readerContextMenu.tsx";
import type { PdfInteraction } from "./pdfInteraction.ts";

export interface PdfContextMenuProps {
  readonly menu: PdfInteraction["menu"];
  /** The document has annotations: the book's notebook is offered off a highlight. */
  readonly hasAnnotations: boolean;
  /** The reader's binding of "copy link to location", shown beside it. */
  readonly copyLinkBinding: string | null;
  readonly onShowReadableInNotes?: () => void;
  readonly onShowAnnotationInNotes?: (annotationId: string) => void;
}

export function PdfContextMenu({ menu, hasAnnotations, copyLinkBinding, onShowReadableInNotes, onShowAnnotationInNotes }: PdfContextMenuProps) {
  const { target, highlight } = menu;
  return (
    <ReaderContextMenuRoot open={menu.open} at={target} onClose={menu.close}>
      <ReaderContextMenuItems
        selection={
          target?.selectedText
            ? {
                onHighlight: menu.highlightWithColor,
                onCopy: menu.copySelection,
                onCopyQuote: menu.copySelectionQuote,
                copyQuoteDisabled: !target.selectionStart,
              }
            : null
        }
        highlight={
          highlight
            ? {
                color: highlight.style.color,
                hasNote: Boolean(highlight.noteText),
                onRecolor: menu.recolor,
                onNote: menu.note,
                onDelete: menu.deleteHighlight,
                onCopyQuote: menu.copyHighlightQuote,
                onCopyLink: menu.copyHighlightLink,
                onShowInNotes: onShowAnnotationInNotes
                  ? () => {
                      menu.close();
                      onShowAnnotationInNotes(highlight.annotationId);
                    }
                  : undefined,
              }
            : null
        }
        location={{
          onShowInNotes:
            !highlight && hasAnnotations && onShowReadableInNotes
              ? () => {
                  menu.close();
                  onShowReadableInNotes();
                }
              : undefined,
          onCopyLink: menu.copyLocationLink,
          copyLinkBinding,
        }}
      />
    </ReaderContextMenuRoot>
  );
}
