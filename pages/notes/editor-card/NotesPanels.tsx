// The Notes surface's empty, loading and placeholder panels, and its Create
// and Filter menus.

import { ChevronDown, FileText, Plus } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";

/**
 * Draws its panels and menus from props alone and holds no state of its own. The Create menu and
 * the empty panel take the same props, and in both an absent callback removes its action. The
 * placeholder lines come from one list that LoadingPanelLines draws, both for the loading panel
 * and for the editor card's shell. Filter choices are controlled: a toggle hands the caller a
 * whole new selection, and the tick changes only once that comes back as a prop.
 */
export interface NotesCreateProps {
  readonly onCreateNote?: () => void;
  readonly onCreateCanvas?: () => void;
  readonly canvasCreating?: boolean;
}

export function NotesCreateMenu({ onCreateNote, onCreateCanvas, canvasCreating = false }: NotesCreateProps): ReactNode {
  // Radix returns focus to the trigger when a menu closes; preventDefault in onCloseAutoFocus
  // stops that, so focus a chosen action has moved elsewhere is not pulled back to the button.
  return (
    <DropdownMenu.Root modal={false}>
      <Tooltip content="Create note or canvas">
        <DropdownMenu.Trigger asChild>
          <Button variant="ghost" size="sm" className="lu-notes-create-menu__trigger" aria-label="Create document" leadingIcon={<Plus size={16} />}>
            <ChevronDown size={12} aria-hidden />
          </Button>
        </DropdownMenu.Trigger>
      </Tooltip>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
          {onCreateNote ? <MenuItem icon={<FileText size={16} className="lu-icon-mine" />} label="New note" onSelect={onCreateNote} /> : null}
          {onCreateCanvas ? <MenuItem icon={<Plus size={16} />} label="New canvas" disabled={canvasCreating} onSelect={onCreateCanvas} /> : null}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export function NotesEmptyPanel({ onCreateNote, onCreateCanvas, canvasCreating = false }: NotesCreateProps): ReactNode {
  // Stays undefined when neither callback is given, so EmptyState gets no action instead of an
  // empty wrapper.
  const actions =
    onCreateNote || onCreateCanvas ? (
      <div className="lu-notes-empty-panel__actions">
        {onCreateNote ? (
          <Button variant="primary" onClick={onCreateNote}>
            New Note
          </Button>
        ) : null}
        {onCreateCanvas ? (
          <Button variant="secondary" disabled={canvasCreating} onClick={onCreateCanvas}>
            New Canvas
          </Button>
        ) : null}
      </div>
    ) : undefined;
  return (
    <div className="lu-notes-empty-panel">
      <EmptyState size="quiet" icon={<FileText size={28} />} title="Your notes start here" description="Capture ideas as you read." action={actions} />
    </div>
  );
}

/**
 * Top-to-bottom order of the lines; each entry becomes the suffix of a line's modifier class.
 * Kinds repeat, so LoadingPanelLines keys by index, which holds because the list never changes.
 */
const LINES = ["block", "body", "body", "short", "body", "short"] as const;

export function NotesLoadingPanel(): ReactNode {
  // The spans carry no text, so the aria-label is what gives this polite live region its meaning.
  return (
    <div className="lu-notes-loading-panel" role="status" aria-live="polite" aria-label="Loading notes">
      <div className="lu-notes-loading-panel__header">
        <div className="lu-notes-loading-panel__title-group">
          <span className="lu-notes-loading-panel__line lu-notes-loading-panel__line--title" />
          <span className="lu-notes-loading-panel__line lu-notes-loading-panel__line--meta" />
        </div>
        <span className="lu-notes-loading-panel__chip" />
      </div>
      <LoadingPanelLines />
    </div>
  );
}

/** The six placeholder lines of a loading note. */
export function LoadingPanelLines(): ReactNode {
  return (
    <div className="lu-notes-loading-panel__body">
      {LINES.map((kind, index) => (
        <span key={index} className={`lu-notes-loading-panel__line lu-notes-loading-panel__line--${kind}`} />
      ))}
    </div>
  );
}

export function NotesPlaceholderGrid({
  gridClassName,
  cardClassName,
  count = 3,
}: {
  gridClassName?: string;
  cardClassName?: string;
  count?: number;
}): ReactNode {
  // filter(Boolean) drops an absent class name, which keeps the word "undefined" out of className.
  // A count of 0 leaves an empty grid.
  return (
    <div className={["lu-notes-sidebar-placeholder-grid", gridClassName].filter(Boolean).join(" ")}>
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className={["lu-notes-sidebar-placeholder-card", cardClassName].filter(Boolean).join(" ")}>
          <div className="lu-notes-sidebar-placeholder-cover" />
        </div>
      ))}
    </div>
  );
}

export interface NotesFilterSelection {
  readonly userNotes: boolean;
  /** Absent where the surface offers no canvases, which then has no "Canvas" choice. */
  readonly canvas?: boolean;
  readonly readableNotes: boolean;
}

export function NotesFilterMenuItems({
  filterSelection,
  onChange,
  sharedWithMe,
}: {
  filterSelection: NotesFilterSelection;
  onChange: (selection: NotesFilterSelection) => void;
  sharedWithMe?: { checked: boolean; onChange: (checked: boolean) => void };
}): ReactNode {
  // Replaces one key and copies the rest: unticking Notes in { userNotes: true, readableNotes:
  // true } sends { userNotes: false, readableNotes: true }, with canvas still absent. Radix may
  // also report "indeterminate", which === true turns into false.
  const item = (key: keyof NotesFilterSelection, label: string) => (
    <DropdownMenu.CheckboxItem
      key={key}
      className="lu-menu__item"
      checked={filterSelection[key] === true}
      onCheckedChange={(checked) => onChange({ ...filterSelection, [key]: checked === true })}
    >
      <span className="lu-menu__label">{label}</span>
    </DropdownMenu.CheckboxItem>
  );
  // The canvas test is against undefined, not truthiness: a canvas of false must still show its
  // unticked choice, or it could not be turned on again. "Shared with me" sits outside the
  // selection and reports through its own onChange.
  return (
    <>
      <DropdownMenu.Label className="lu-menu__section-label">Filter</DropdownMenu.Label>
      {item("userNotes", "Notes")}
      {filterSelection.canvas !== undefined ? item("canvas", "Canvas") : null}
      {item("readableNotes", "Notebooks")}
      {sharedWithMe ? (
        <>
          <DropdownMenu.Separator className="lu-menu__separator" />
          <DropdownMenu.CheckboxItem
            className="lu-menu__item"
            checked={sharedWithMe.checked}
            onCheckedChange={(checked) => sharedWithMe.onChange(checked === true)}
          >
            <span className="lu-menu__label">Shared with me</span>
          </DropdownMenu.CheckboxItem>
        </>
      ) : null}
    </>
  );
}
