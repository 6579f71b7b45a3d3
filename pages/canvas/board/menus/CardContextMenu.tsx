// The menu a card opens with the secondary button, acting on the selected
// cards. It changes nothing itself: each choice goes to the board editor.
// Focus goes back to the card when it closes, unless the choice hands it on.

import { DropdownMenu } from "radix-ui";
import { useRef } from "react";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { MenuItem, MenuSeparator } from "../../../core/kit/Menu.tsx";
import { CARD_MENU_TEXT, cardMenuEntries } from "./cardMenuEntries.ts";

export interface CardMenuRequest {
  /** The pointer in the window. */
  readonly x: number;
  readonly y: number;
  /**
   * Gets the focus back on closing, unless the choice made was wrapped in `handOn`. Null leaves
   * the focus alone.
   */
  readonly returnFocus: HTMLElement | null;
}

export interface CardContextMenuProps {
  readonly menu: CardMenuRequest;
  /**
   * The single card that opening and copying a link act on, while `cards` is the whole selection
   * and decides which entries appear and which are enabled.
   */
  readonly card: CanvasCardRecord;
  readonly cards: readonly CanvasCardRecord[];
  readonly disabled: boolean;
  /**
   * The menu is rendered as permanently open, so it disappears when the owner stops rendering it
   * in answer to this call.
   */
  readonly onClose: () => void;
  readonly onOpen: (card: CanvasCardRecord) => void;
  readonly onCopyLink: (card: CanvasCardRecord) => void;
  /** Offered once the board has a frame picker to open. */
  readonly onAddToFrame?: () => void;
  readonly onRemoveFromFrame: () => void;
  readonly onDelete: () => void;
  /** Offered once the board has a colour popover to open. */
  readonly onColour?: () => void;
  readonly onToggleLock: () => void;
}

export function CardContextMenu(props: CardContextMenuProps) {
  const { menu, card, cards } = props;
  const entries = cardMenuEntries(cards, props.disabled);
  // A ref and not state: the close handler has to see the value set by the choice just made,
  // without waiting for a render.
  const handedOn = useRef(false);
  // Wraps the choices after which the focus should not return to the card: adding to a frame,
  // colour and delete. The first two open something that takes the focus itself, and after a
  // delete the card may be gone. The flag is set before the action runs, so it already holds when
  // the menu closes.
  const handOn = (run: () => void) => () => {
    handedOn.current = true;
    run();
  };
  return (
    <DropdownMenu.Root open modal={false} onOpenChange={(open) => !open && props.onClose()}>
      <DropdownMenu.Trigger asChild>
        <span aria-hidden className="lu-canvas-menu-point" style={{ position: "fixed", left: menu.x, top: menu.y, width: 1, height: 1 }} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="lu-menu"
          align="start"
          sideOffset={4}
          aria-label={CARD_MENU_TEXT.menu}
          onCloseAutoFocus={(event) => {
            // Radix would move the focus to the trigger, which here is a hidden one-pixel span
            // marking the pointer's position. That default is cancelled in each case, and the
            // focus is then placed by hand or left to whatever the choice opened.
            event.preventDefault();
            if (!handedOn.current) menu.returnFocus?.focus();
          }}
        >
          {entries.open !== null ? (
            <>
              <MenuItem label={entries.open} onSelect={() => props.onOpen(card)} />
              <MenuSeparator />
            </>
          ) : null}
          {props.onAddToFrame ? (
            <MenuItem
              label={CARD_MENU_TEXT.addToFrame}
              disabled={!entries.membershipEnabled}
              title={entries.membershipHint}
              onSelect={handOn(props.onAddToFrame)}
            />
          ) : null}
          {entries.removeFromFrame ? (
            <MenuItem
              label={CARD_MENU_TEXT.removeFromFrame}
              disabled={!entries.membershipEnabled}
              title={entries.membershipHint}
              onSelect={props.onRemoveFromFrame}
            />
          ) : null}
          {props.onColour ? <MenuItem label={CARD_MENU_TEXT.colour} disabled={!entries.changeEnabled} onSelect={handOn(props.onColour)} /> : null}
          <MenuItem label={entries.lockLabel} disabled={!entries.changeEnabled} onSelect={props.onToggleLock} />
          {entries.copyLink ? (
            <>
              <MenuSeparator />
              <MenuItem label={CARD_MENU_TEXT.copyLink} onSelect={() => props.onCopyLink(card)} />
            </>
          ) : null}
          <MenuSeparator />
          <MenuItem
            label={CARD_MENU_TEXT.delete}
            danger
            disabled={!entries.changeEnabled}
            title={CARD_MENU_TEXT.deleteHint}
            onSelect={handOn(props.onDelete)}
          />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
