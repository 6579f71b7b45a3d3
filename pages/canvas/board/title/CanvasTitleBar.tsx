// The strip above a board: its title, renamed as it is typed, the user's
// access when they may not manage it, the save state, undo and redo, the
// search toggle, and the actions menu with duplicating, the colour legend,
// the board's link, sharing and deleting.

import { MoreHorizontal, Redo2, Search, Undo2 } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { memo, useRef, useState, type ComponentType } from "react";
import { isTeamWorkspace, useConnection } from "../../../core/bridge/connection.ts";
import { canvasBoardLink } from "../../../core/bridge/links.ts";
import type { CanvasBoardSummary } from "../../../core/data/canvasSummary.ts";
import { Button } from "../../../core/kit/Button.tsx";
import type { DeleteCanvasDialogProps } from "../../../core/kit/lentCanvas.ts";
import { MenuItem, MenuSeparator } from "../../../core/kit/Menu.tsx";
import { ShareMenuItem } from "../../../core/kit/ShareMenuItem.tsx";
import { Tooltip } from "../../../core/kit/Tooltip.tsx";
import { copyLinkToClipboard } from "../../../core/locations/clipboard.ts";
import type { CanvasSessionStatus } from "../../session/canvasDocumentSession.ts";
import type { CanvasStore } from "../../store/canvasStore.ts";
import { CanvasToolButton } from "../CanvasToolButton.tsx";
import { accessLabel, saveStateText, TITLE_TEXT } from "./titleBarState.ts";

/**
 * The array's order is the order of the buttons. `as const` keeps each `direction` a literal,
 * which `onUndo` requires; a plain string would not type-check there.
 */
const UNDO_BUTTONS = [
  { direction: "undo", icon: <Undo2 size={16} aria-hidden />, label: TITLE_TEXT.undo, hint: TITLE_TEXT.undoHint, keys: TITLE_TEXT.undoKeys },
  { direction: "redo", icon: <Redo2 size={16} aria-hidden />, label: TITLE_TEXT.redo, hint: TITLE_TEXT.redoHint, keys: TITLE_TEXT.redoKeys },
] as const;

export interface CanvasTitleBarProps {
  readonly board: CanvasBoardSummary;
  readonly status: CanvasSessionStatus;
  /**
   * Only `canManage` opens the title field and the delete entry; `canEdit` does no more here than
   * choose the label shown to someone who may not manage the board.
   */
  readonly access: { readonly canManage: boolean; readonly canEdit: boolean };
  /**
   * Locks the title field and the delete entry even for a user who may manage the board.
   */
  readonly boardFrozen: boolean;
  /**
   * Disables duplicating and the legend only. Copying the link and sharing depend on neither this
   * nor `boardFrozen`.
   */
  readonly blocked: boolean;
  readonly undoEnabled: boolean;
  readonly redoEnabled: boolean;
  readonly store: Pick<CanvasStore, "deleteBoard">;
  readonly DeleteDialog: ComponentType<DeleteCanvasDialogProps>;
  /**
   * Called on every change of the field, not on leaving it, and never with an empty string: a
   * cleared field sends the untitled text instead.
   */
  readonly onRename: (title: string) => void;
  readonly onUndo: (direction: "undo" | "redo") => void;
  readonly onDuplicate: () => void;
  /**
   * Within this component it receives the failures of copying the link.
   */
  readonly onActionError: (error: unknown) => void;
  readonly onDeleted?: () => void;
  readonly searchOpen: boolean;
  readonly onToggleSearch: () => void;
  /** Opens the legend popover at the menu button. */
  readonly onLegend: (anchor: DOMRect) => void;
}

/**
 * `memo` compares the props shallowly, so a parent that builds a new `access` object or new
 * callbacks at each render makes the bar render again every time.
 */
export const CanvasTitleBar = memo(function CanvasTitleBar(props: CanvasTitleBarProps) {
  const { board, access } = props;
  const connection = useConnection();
  // Holds the board as it was when Delete was chosen, and null while no deletion is asked for. The
  // dialog is rendered in both cases and has to tell them apart by this value.
  const [deleting, setDeleting] = useState<CanvasBoardSummary | null>(null);
  // While the user types, the field keeps their text: the board's title follows a moment later, through the session.
  const [draft, setDraft] = useState<string | null>(null);
  const label = accessLabel(access);
  // Serves both as the tooltip and as the button's accessible description, so the two cannot
  // differ.
  const moreHint = isTeamWorkspace(connection?.workspace) ? TITLE_TEXT.teamPrivacy : TITLE_TEXT.more;
  const menuButton = useRef<HTMLButtonElement>(null);
  // The legend popover takes the focus: closing the menu for it leaves the focus alone.
  const focusHandedOn = useRef(false);
  // The rejection is handled here, which is why the menu entry can drop the promise with `void`.
  const copyLink = () => copyLinkToClipboard(canvasBoardLink(board.id), board.title).catch(props.onActionError);
  return (
    <div className="lu-canvas-titlebar">
      <input
        className="lu-canvas-title"
        aria-label={TITLE_TEXT.title}
        value={draft ?? board.title}
        disabled={props.boardFrozen || !access.canManage}
        onChange={(event) => {
          // An empty draft still counts as a draft: `??` passes over null and undefined only, so
          // clearing "Plan" leaves the field empty. With `||` the board's title would jump back
          // into it.
          setDraft(event.target.value);
          // The field and the board may differ for a while: after clearing, the field is empty
          // while the rename asks for "Untitled canvas". On blur the draft becomes null and the
          // field shows `board.title` again.
          props.onRename(event.target.value === "" ? TITLE_TEXT.untitled : event.target.value);
        }}
        onBlur={() => setDraft(null)}
      />
      {label !== null ? <span className="lu-canvas-access">{label}</span> : null}
      <span className={`lu-canvas-save lu-canvas-save--${props.status}`} role="status">
        {saveStateText(props.status)}
      </span>
      {UNDO_BUTTONS.map((entry) => (
        <CanvasToolButton
          key={entry.direction}
          icon={entry.icon}
          label={entry.label}
          hint={entry.hint}
          shortcut={entry.keys}
          disabled={!(entry.direction === "undo" ? props.undoEnabled : props.redoEnabled)}
          onClick={() => props.onUndo(entry.direction)}
        />
      ))}
      <CanvasToolButton icon={<Search size={16} aria-hidden />} label={TITLE_TEXT.search} aria-pressed={props.searchOpen} onClick={props.onToggleSearch} />
      <DropdownMenu.Root modal={false}>
        <Tooltip content={moreHint}>
          <DropdownMenu.Trigger asChild>
            <Button
              ref={menuButton}
              variant="ghost"
              size="sm"
              aria-label={TITLE_TEXT.actions}
              aria-description={moreHint}
              leadingIcon={<MoreHorizontal size={16} aria-hidden />}
            />
          </DropdownMenu.Trigger>
        </Tooltip>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            className="lu-menu"
            align="end"
            sideOffset={4}
            aria-label={TITLE_TEXT.actions}
            onCloseAutoFocus={(event) => {
              // Radix moves the focus back to the trigger when the menu closes, unless this event
              // is prevented; that would take it from the legend popover.
              if (focusHandedOn.current) event.preventDefault();
              // Reset at every close, so that a later close by Escape or another entry gives the
              // focus back to the trigger as usual.
              focusHandedOn.current = false;
            }}
          >
            <MenuItem label={TITLE_TEXT.duplicate} disabled={props.blocked} onSelect={props.onDuplicate} />
            <MenuItem
              label={TITLE_TEXT.legend}
              disabled={props.blocked}
              onSelect={() => {
                // Has to be set before the menu closes, since the close handler reads it. A ref
                // takes the value at once, without waiting for a render.
                focusHandedOn.current = true;
                // The button lies outside the menu's content, so it is still mounted here. The
                // rectangle is a snapshot in viewport coordinates and does not follow later
                // movement of the button.
                props.onLegend(menuButton.current!.getBoundingClientRect());
              }}
            />
            <MenuSeparator />
            <MenuItem label={TITLE_TEXT.copyLink} onSelect={() => void copyLink()} />
            <ShareMenuItem itemId={board.id} kind="canvas" title={board.title} />
            <MenuSeparator />
            <MenuItem label={TITLE_TEXT.delete} danger disabled={props.boardFrozen || !access.canManage} onSelect={() => setDeleting(board)} />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <props.DeleteDialog board={deleting} store={props.store} onClose={() => setDeleting(null)} onDeleted={props.onDeleted} />
    </div>
  );
});
