// The floating menu every editor menu opens through (the editor's context
// menu, the table, image and diagram menus): a separate component root at the
// pointer, at most one open context menu per page, and the editor's own
// context menu of cut, copy, paste, insertion and formatting.

import {
  ClipboardPaste,
  Code,
  Copy,
  Highlighter,
  Image,
  Italic,
  Link,
  Quote,
  Scissors,
  Sigma,
  SquareCode,
  Table,
  TextQuote,
  Bold,
  Plus,
  Type,
} from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { EditorView } from "@codemirror/view";
import { formatBindingLabel } from "../../core/kit/bindingLabels.ts";
import { insertAtRange, insertQuoteBlock, insertTable, toggleInlineMark, type InlineFormat } from "./editorCommands.ts";

/**
 * An entry without a kind is a plain item, so code that switches on the kind must leave items to
 * its default case. Submenus hold further entries of this same type, to any depth.
 */
export type MenuEntry =
  | { kind?: "item"; label: string; icon?: ReactNode; shortcut?: string; disabled?: boolean; danger?: boolean; onSelect: () => void }
  | { kind: "separator" }
  | { kind: "label"; text: string }
  | { kind: "check"; label: string; checked: boolean; disabled?: boolean; onSelect: () => void }
  | { kind: "submenu"; label: string; icon?: ReactNode; disabled?: boolean; entries: readonly MenuEntry[] };

/**
 * Turns one entry into its Radix element and calls itself through map for a submenu's entries.
 * Keys are list positions, which holds because showEditorMenu renders a menu's entries once and
 * does not reorder them afterwards.
 */
export function renderMenuEntry(entry: MenuEntry, index: number): ReactNode {
  switch (entry.kind) {
    case "separator":
      return <DropdownMenu.Separator key={index} className="lu-menu__separator" />;
    case "label":
      return (
        <DropdownMenu.Label key={index} className="lu-menu__label">
          {entry.text}
        </DropdownMenu.Label>
      );
    case "check":
      return (
        <DropdownMenu.CheckboxItem key={index} className="lu-menu__item" checked={entry.checked} disabled={entry.disabled} onSelect={entry.onSelect}>
          <span className="lu-menu__check" aria-hidden>
            {entry.checked ? "✓" : ""}
          </span>
          <span className="lu-menu__label-text">{entry.label}</span>
        </DropdownMenu.CheckboxItem>
      );
    case "submenu":
      return (
        <DropdownMenu.Sub key={index}>
          <DropdownMenu.SubTrigger className="lu-menu__item" disabled={entry.disabled}>
            <span className="lu-menu__icon">{entry.icon}</span>
            <span className="lu-menu__label-text">{entry.label}</span>
          </DropdownMenu.SubTrigger>
          <DropdownMenu.Portal>
            <DropdownMenu.SubContent className="lu-menu">{entry.entries.map(renderMenuEntry)}</DropdownMenu.SubContent>
          </DropdownMenu.Portal>
        </DropdownMenu.Sub>
      );
    // Plain items land here, whether their kind is "item" or left out.
    default:
      return (
        <DropdownMenu.Item key={index} className={`lu-menu__item${entry.danger ? " is-danger" : ""}`} disabled={entry.disabled} onSelect={entry.onSelect}>
          <span className="lu-menu__icon">{entry.icon}</span>
          <span className="lu-menu__label-text">{entry.label}</span>
          {entry.shortcut ? <span className="lu-menu__hint">{entry.shortcut}</span> : null}
        </DropdownMenu.Item>
      );
  }
}

/**
 * Radix places menu content against a trigger, so an invisible one-pixel button fixed at the
 * pointer stands in as the anchor. Coordinates below zero are raised to zero: an x of -5 gives
 * left 0. The menu is controlled, and it starts open because nobody ever clicks that button.
 */
function FloatingMenu({ x, y, label, entries, onClosed }: { x: number; y: number; label: string; entries: readonly MenuEntry[]; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <DropdownMenu.Root
      open={open}
      modal={false}
      onOpenChange={(next) => {
        setOpen(next);
        // Only the change to closed is reported; this is what lets showEditorMenu take the whole
        // root down after Escape, an outside click or a chosen item.
        if (!next) onClosed();
      }}
    >
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          tabIndex={-1}
          aria-hidden
          style={{ position: "fixed", left: Math.max(0, x), top: Math.max(0, y), width: 1, height: 1, opacity: 0, pointerEvents: "none" }}
        />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu lu-notes-editor-menu" aria-label={label} sideOffset={2} onCloseAutoFocus={(event) => event.preventDefault()}>
          {entries.map(renderMenuEntry)}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** Opens a menu at (x, y); the answer closes it, and does nothing once it has closed. */
export function showEditorMenu(owner: Document, x: number, y: number, label: string, entries: readonly MenuEntry[], onClosed?: () => void): () => void {
  const host = owner.createElement("div");
  host.dataset.notesEditorMenuHost = "";
  owner.body.appendChild(host);
  const root = createRoot(host);
  // Both Radix's own close and the returned closer end in finish, so this flag keeps onClosed and
  // the teardown to one run.
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    onClosed?.();
    // finish can be called from inside an event of the very root it removes. Waiting for a later
    // task lets React complete that work before the tree is unmounted and its host element
    // removed.
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(<FloatingMenu x={x} y={y} label={label} entries={entries} onClosed={finish} />);
  return finish;
}

/**
 * Gives three check entries labelled Left, Center and Right. A current value that equals none of
 * the three leaves them all unchecked.
 */
export function alignmentEntries(current: string, onSelect: (alignment: "left" | "center" | "right") => void): MenuEntry[] {
  return (["left", "center", "right"] as const).map((value) => ({
    kind: "check" as const,
    label: value[0]!.toUpperCase() + value.slice(1),
    checked: current === value,
    onSelect: () => onSelect(value),
  }));
}

// One open editor context menu per page.
let openEditorMenu: (() => void) | null = null;

/**
 * Safe to call with nothing open. Calling the closer also runs the callback that clears the
 * variable, and a closer called twice does nothing the second time.
 */
export function closeOpenEditorMenu(): void {
  openEditorMenu?.();
  openEditorMenu = null;
}

/**
 * Each callback is optional and its absence shows in the menu: without onCopyNoteLink the link
 * entry is left out, without onInsertDrawing the drawing entry is disabled, and without
 * onPasteImage the paste goes straight to clipboard text.
 */
export interface EditorMenuCallbacks {
  readonly onCopyNoteLink?: () => void;
  readonly onInsertDrawing?: () => void;
  /**
   * The menu passes null for the files, as it has no clipboard event to take them from. A string
   * result is Markdown to insert; null means there is no picture to paste.
   */
  readonly onPasteImage?: (files: File[] | null, source: "paste" | "drop") => Promise<string | null>;
}

/**
 * Taken from the window that owns the editor's document. Browsers leave navigator.clipboard
 * undefined outside secure contexts, hence the checks on the board below.
 */
const clipboard = (owner: Document) => owner.defaultView?.navigator.clipboard;
const ICON = { size: 16, "aria-hidden": true } as const;

/**
 * False means the event was left alone, because the document has no window; true means the
 * browser's own menu was suppressed and this one opened.
 */
export function openNoteEditorMenu(event: MouseEvent, view: EditorView, callbacks: EditorMenuCallbacks): boolean {
  const owner = view.dom.ownerDocument;
  if (!owner.defaultView) return false;
  event.preventDefault();
  event.stopPropagation();
  closeOpenEditorMenu();
  const { state } = view;
  // Null when the coordinates are unusable or meet no text. The code below then falls back to the
  // selection.
  const pointer = Number.isFinite(event.clientX) && Number.isFinite(event.clientY) ? view.posAtCoords({ x: event.clientX, y: event.clientY }) : null;
  const main = state.selection.main;
  const word = state.wordAt(pointer ?? main.head);
  // Formatting applies to the selection if the pointer is inside it or unknown, otherwise to the
  // word under the pointer. With 10 to 20 selected, a click at 15 formats 10 to 20, while a click
  // at 40 formats the word around 40. With neither, target is null and the Format submenu is
  // disabled.
  const target = !main.empty && (pointer === null || (pointer >= main.from && pointer <= main.to)) ? main : word && !word.empty ? word : null;
  const readOnly = state.readOnly;
  const board = clipboard(owner);
  const selected = state.sliceDoc(main.from, main.to);
  // Cut, copy and paste work on the main selection as it stood when the menu opened, whereas the
  // Insert entries go by the pointer.
  const at = { from: main.from, to: main.to };
  const label = (binding: string) => formatBindingLabel(binding);
  const format = (kind: InlineFormat) => () => target && toggleInlineMark(view, target, kind);
  // Tries the picture import first and falls through to plain text when it yields nothing or
  // rejects.
  const paste = async () => {
    if (!view.state.readOnly && callbacks.onPasteImage) {
      const markdown = await callbacks.onPasteImage(null, "paste").catch(() => null);
      if (markdown) return insertAtRange(view, at.from, at.to, markdown);
    }
    const text = await board?.readText().catch(() => "");
    // Read-only is checked on the live state again, because it may have been switched on while the
    // clipboard was being read.
    if (text && !view.state.readOnly) {
      view.dispatch({
        changes: { from: at.from, to: at.to, insert: text },
        selection: { anchor: at.from + text.length },
        userEvent: "input.paste",
        scrollIntoView: true,
      });
    }
  };
  const entries: MenuEntry[] = [
    {
      label: "Cut",
      icon: <Scissors {...ICON} />,
      shortcut: label("primary+x"),
      disabled: readOnly || main.empty || !board,
      // The text is deleted only once the clipboard write has succeeded, so a refused write loses
      // nothing.
      onSelect: () =>
        void board
          ?.writeText(selected)
          .then(() => {
            view.dispatch({ changes: { from: at.from, to: at.to }, userEvent: "delete.cut" });
            view.focus();
          })
          .catch(() => {}),
    },
    {
      label: "Copy",
      icon: <Copy {...ICON} />,
      shortcut: label("primary+c"),
      disabled: main.empty || !board,
      onSelect: () =>
        void board?.writeText(selected).then(
          () => view.focus(),
          () => {},
        ),
    },
    {
      label: "Paste",
      icon: <ClipboardPaste {...ICON} />,
      shortcut: label("primary+v"),
      disabled: readOnly || (!board?.readText && !callbacks.onPasteImage),
      onSelect: () => void paste(),
    },
    { kind: "separator" },
    {
      kind: "submenu",
      label: "Insert",
      icon: <Plus {...ICON} />,
      disabled: readOnly,
      entries: [
        { label: "Table", icon: <Table {...ICON} />, onSelect: () => insertTable(view, pointer ?? undefined) },
        {
          label: "Drawing",
          icon: <Image {...ICON} />,
          disabled: !callbacks.onInsertDrawing,
          // The drawing callback receives no position, so the caret is moved to the pointer first,
          // and the editor focused, before it is called.
          onSelect: () => {
            if (pointer !== null) view.dispatch({ selection: { anchor: pointer } });
            view.focus();
            callbacks.onInsertDrawing?.();
          },
        },
        { label: "Quote", icon: <Quote {...ICON} />, onSelect: () => insertQuoteBlock(view, "quote", pointer ?? undefined) },
        { label: "Callout", icon: <TextQuote {...ICON} />, onSelect: () => insertQuoteBlock(view, "callout", pointer ?? undefined) },
        { label: "Code block", icon: <SquareCode {...ICON} />, onSelect: () => insertQuoteBlock(view, "code", pointer ?? undefined) },
      ],
    },
    {
      kind: "submenu",
      label: "Format",
      icon: <Type {...ICON} />,
      disabled: readOnly || !target,
      entries: [
        { label: "Bold", icon: <Bold {...ICON} />, shortcut: label("primary+b"), onSelect: format("bold") },
        { label: "Italic", icon: <Italic {...ICON} />, shortcut: label("primary+i"), onSelect: format("italic") },
        { label: "Highlight", icon: <Highlighter {...ICON} />, onSelect: format("highlight") },
        { label: "Code", icon: <Code {...ICON} />, onSelect: format("code") },
        { label: "Math", icon: <Sigma {...ICON} />, onSelect: format("math") },
      ],
    },
    ...(callbacks.onCopyNoteLink
      ? ([{ kind: "separator" }, { label: "Copy link", icon: <Link {...ICON} />, onSelect: () => callbacks.onCopyNoteLink?.() }] as MenuEntry[])
      : []),
  ];
  const close = showEditorMenu(owner, event.clientX, event.clientY, "Note editor actions", entries, () => {
    // A menu clears the shared variable only while it is still the registered one, so a late close
    // cannot unregister a newer menu. The callback may name close because finish never runs during
    // showEditorMenu itself.
    if (openEditorMenu === close) openEditorMenu = null;
  });
  openEditorMenu = close;
  return true;
}
