// The card of one item on every cover surface: a cover with an "open" action
// laid over it, an actions menu from a trigger or a right-click, progress, a
// status badge and a caption; the open action is also the handle that drags
// the item into other tabs and panes.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { createPortal } from "react-dom";
import { MenuKindContext } from "../kit/Menu.tsx";
import { isOpenInNewTabGesture, openModifiersFromEvent, type OpenModifiers } from "../kit/openGestures.ts";
import { useWorkspaceItemDragSource, type WorkspaceItemDragOptions } from "../kit/workspaceItemDrag.ts";
import { Tooltip } from "../kit/Tooltip.tsx";
import { focusSectionHeading } from "../kit/SurfaceSection.tsx";
import { CoverThumb } from "./CoverThumb.tsx";
import type { ObjectKind } from "./objectArt.ts";
import type { CoverLoadStrategy } from "./useCoverImageLoad.ts";
import type { BookOpenActivation } from "../data/bookOpenActivation.ts";

export type { OpenModifiers };

/** A grid cell's callback: the card tells it while a menu or drag keeps it in use, so the cell stays rendered. */
export const CardInteractionContext = createContext<((interacting: boolean) => void) | undefined>(undefined);

export interface ReadingCoverCardProps {
  cardId?: string;
  surfaceItemId?: string;
  title: string;
  subtitle?: string | null;
  caption?: ReactNode;
  formatBadge?: ReactNode;
  coverSrc?: string | null;
  coverAlt?: string;
  coverFallbackCopyVisible?: boolean;
  coverLoadStrategy?: CoverLoadStrategy;
  coverClassName?: string;
  coverTopOverlay?: ReactNode;
  bookOpenActivation?: BookOpenActivation;
  primaryActionAriaLabel?: string;
  primaryActionDisabled?: boolean;
  onPrimaryActivate?: (modifiers: OpenModifiers) => void;
  primaryOverlayAction?: ReactNode;
  /**
   * When false, neither the active nor the armed look shows the overlay; keyboard focus and an
   * open menu still do.
   */
  showOverlayWhenActive?: boolean;
  menuContent?: ReactNode;
  menuAriaLabel?: string;
  active?: boolean;
  progressPercent?: number | null;
  statusBadge?: ReactNode;
  className?: string;
  workspaceDrag?: WorkspaceItemDragOptions;
  /**
   * Besides reporting, its presence turns on the focus rescue: when the card goes away after an
   * interaction, focus moves to the section heading.
   */
  onInteractionChange?: (interacting: boolean) => void;
  objectKind?: ObjectKind | null;
  objectShared?: boolean;
  objectEyebrow?: string | null;
  coverMedia?: ReactNode;
}

/** A card overlay's open button: a click opens without reaching the card, in a new tab when the gesture asks for one (a middle click too). */
export function OverlayOpenButton({
  onOpen,
  variant = "primary",
  children,
}: {
  onOpen: (modifiers: OpenModifiers) => void;
  variant?: "primary" | "success";
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`lu-button lu-button--${variant} lu-button--sm`}
      onClick={(event) => {
        event.stopPropagation();
        onOpen(openModifiersFromEvent(event));
      }}
      onAuxClick={(event) => {
        // The right button also fires this event, so whatever is not the new-tab gesture is left
        // to other handlers.
        if (!isOpenInNewTabGesture(event)) return;
        event.preventDefault();
        event.stopPropagation();
        onOpen({ openInNewTab: true });
      }}
    >
      {children}
    </button>
  );
}

/**
 * Null means that no bar is drawn, and covers null, undefined, NaN and the infinities. Numbers are
 * held to 0 to 100: 140 becomes 100 and -5 becomes 0. A plain 0 stays a number, so the card still
 * gets an empty bar.
 */
export function clampProgress(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}

/**
 * Which way the menu was opened; it decides whether closing returns the focus to the trigger
 * button.
 */
type MenuOrigin = "trigger" | "context" | null;
type Modality = "unknown" | "pointer" | "keyboard";

/**
 * False when the focus is outside the card. A browser that does not know `:focus-visible` throws
 * on the selector, and then the last input used on the card decides.
 */
function focusVisibleWithin(card: HTMLElement | null, modality: Modality): boolean {
  const focused = document.activeElement;
  if (!card || !focused || !card.contains(focused)) return false;
  try {
    return focused.matches(":focus-visible");
  } catch {
    return modality === "keyboard";
  }
}

/**
 * Joins four interactions on one cover: opening, arming in double-click mode, the actions menu and
 * dragging. The menu and the drag feed `interacting`, which is reported outward so that the
 * surroundings keep the card in place. The picture is left to CoverThumb, which receives the open
 * button, the progress bar and the actions as layers.
 */
export function ReadingCoverCard({
  cardId,
  surfaceItemId,
  title,
  subtitle,
  caption,
  formatBadge,
  coverSrc,
  coverAlt,
  coverFallbackCopyVisible = true,
  coverLoadStrategy,
  coverClassName,
  coverTopOverlay,
  bookOpenActivation = "single_click",
  primaryActionAriaLabel,
  primaryActionDisabled = false,
  onPrimaryActivate,
  primaryOverlayAction,
  showOverlayWhenActive = true,
  menuContent,
  menuAriaLabel,
  active = false,
  progressPercent,
  statusBadge,
  className,
  workspaceDrag,
  onInteractionChange,
  objectKind,
  objectShared = false,
  objectEyebrow,
  coverMedia,
}: ReadingCoverCardProps) {
  const cardRef = useRef<HTMLDivElement | null>(null);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [contextAt, setContextAt] = useState<{ x: number; y: number } | null>(null);
  // This and the next two values are read in handlers and cleanups, not for drawing, so they are
  // refs and changing them causes no render.
  const origin = useRef<MenuOrigin>(null);
  const modality = useRef<Modality>("unknown");
  // The timer between a right-click and the opening of its menu; null when none is pending.
  const pendingOpen = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [focusVisible, setFocusVisible] = useState(false);
  // In double-click mode a single click or Space arms the card: it looks active but does not open.
  const [armed, setArmed] = useState(false);

  const enabled = !primaryActionDisabled && onPrimaryActivate !== undefined;
  const doubleClickMode = bookOpenActivation === "double_click" && enabled;
  // Leaving double-click mode, or becoming disabled, drops the armed state during render, so the
  // old look is not committed.
  if (armed && !doubleClickMode) setArmed(false);
  const progress = clampProgress(progressPercent);
  const activeLook = active || armed;
  const overlayVisible = (showOverlayWhenActive && activeLook) || focusVisible || menuOpen;
  // An item the surface moves itself, or one that cannot be opened, is not dragged into other tabs.
  const dragDisabled = workspaceDrag?.disabled === true || workspaceDrag?.canLocalMove === true || primaryActionDisabled;
  // The hook has to run on every render, so a card without drag options passes null instead of
  // skipping the call.
  const drag = useWorkspaceItemDragSource(workspaceDrag ? { ...workspaceDrag, disabled: dragDisabled } : null);
  // The context point counts too, because the menu opens a moment after the right-click; without
  // it the card would look idle in that gap.
  const interacting = menuOpen || drag.isDragging || contextAt !== null;

  // While armed, a press elsewhere or Escape disarms.
  useEffect(() => {
    if (!armed) return;
    const onPointer = (event: PointerEvent) => {
      if (!cardRef.current?.contains(event.target as Node)) setArmed(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") setArmed(false);
    };
    // Listening in the capture phase lets the card see presses and keys even when a handler
    // further down stops them.
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [armed]);

  const cellInteraction = useContext(CardInteractionContext);
  // One object for the card's whole life. It holds the last reported value and the newest
  // callbacks, so the effects below can use them without running again whenever a parent passes a
  // new function.
  const reported = useRef({ interacting: false, onInteractionChange, cellInteraction });
  useLayoutEffect(() => {
    reported.current.onInteractionChange = onInteractionChange;
    reported.current.cellInteraction = cellInteraction;
  });
  // Reports changes only. The stored value starts as false, so an idle card says nothing on mount.
  // The value is stored before the callbacks run, and when an interaction ends the focus check
  // follows.
  useEffect(() => {
    const latest = reported.current;
    if (latest.interacting === interacting) return;
    latest.interacting = interacting;
    latest.onInteractionChange?.(interacting);
    latest.cellInteraction?.(interacting);
    if (!interacting) keepFocusAfterRemoval(cardRef.current, latest.onInteractionChange !== undefined);
  }, [interacting]);
  // Runs its cleanup at unmount. The section is looked up at mount because a removed card can no
  // longer find its ancestors. A card removed in mid-interaction still sends a final false;
  // otherwise its grid cell would go on counting it as in use. A pending menu timer is cancelled
  // too.
  useEffect(() => {
    const latest = reported.current;
    const section = cardRef.current?.closest(".lu-surface-section") ?? null;
    return () => {
      if (pendingOpen.current !== null) clearTimeout(pendingOpen.current);
      if (!latest.interacting) return;
      latest.onInteractionChange?.(false);
      latest.cellInteraction?.(false);
      if (latest.onInteractionChange) queueMicrotask(() => focusSectionHeading(section));
    };
  }, []);

  const activate = (openInNewTab: boolean) => onPrimaryActivate?.({ openInNewTab });

  // The click that ends a drag is not an open.
  const suppressed = (event: MouseEvent<HTMLButtonElement>) => {
    if (!drag.shouldSuppressClick()) return false;
    event.preventDefault();
    return true;
  };
  // The order matters: a click left over from a drag is dropped first, then the new-tab gesture
  // opens at once even in double-click mode. A plain click after that arms or opens, depending on
  // the mode.
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (suppressed(event) || !enabled) return;
    if (isOpenInNewTabGesture(event)) {
      event.preventDefault();
      activate(true);
    } else if (doubleClickMode) setArmed(true);
    else activate(false);
  };
  const onAuxClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (suppressed(event) || !enabled || !isOpenInNewTabGesture(event)) return;
    event.preventDefault();
    activate(true);
  };
  // Enter opens in both modes, while Space arms in double-click mode. Preventing the default stops
  // the button from turning the key into a click, which would run `onClick` as well, and it also
  // marks the key as used so that it does not reach the drag listener.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!enabled) return;
    if (event.key === "Enter") {
      event.preventDefault();
      activate(false);
    } else if (event.key === " ") {
      event.preventDefault();
      if (doubleClickMode) setArmed(true);
      else activate(false);
    }
  };

  // Runs on the press or key that is about to open the menu. Clearing the context point makes the
  // visible button the menu's trigger again in place of the right-click anchor.
  const openFromTrigger = (kind: Modality) => {
    modality.current = kind;
    origin.current = "trigger";
    setContextAt(null);
  };
  // Without menu content the browser's own menu appears. Otherwise any open menu is closed and the
  // point is stored, and opening waits for a timer so that the anchor is rendered at the new point
  // first. A second right-click before the timer fires replaces it, so the menu opens once, at the
  // later point.
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (!menuContent) return;
    event.preventDefault();
    event.stopPropagation();
    modality.current = "pointer";
    if (pendingOpen.current !== null) clearTimeout(pendingOpen.current);
    setMenuOpen(false);
    origin.current = "context";
    // Page coordinates, because the anchor is positioned absolutely in the document body; in a
    // scrolled page, window coordinates would place it too high.
    setContextAt({ x: event.pageX, y: event.pageY });
    pendingOpen.current = setTimeout(() => {
      pendingOpen.current = null;
      setMenuOpen(true);
    }, 0);
  };
  // Closing also cancels an opening that is still pending, and clearing the point removes the
  // anchor and lets `interacting` end.
  const onMenuOpenChange = (open: boolean) => {
    if (open) return setMenuOpen(true);
    if (pendingOpen.current !== null) clearTimeout(pendingOpen.current);
    pendingOpen.current = null;
    setMenuOpen(false);
    setContextAt(null);
  };
  // The default is prevented because the menu would otherwise focus its trigger itself, and after
  // a right-click that is the invisible anchor. Focus is put back by hand, on the visible trigger
  // only, and only if it has not moved out of the card.
  const onCloseAutoFocus = (event: Event) => {
    event.preventDefault();
    // A menu item that opened a dialog has moved the focus there; it stays.
    const focused = document.activeElement;
    const movedAway = focused !== null && focused !== document.body && !cardRef.current?.contains(focused);
    if (origin.current === "trigger" && !movedAway) triggerRef.current?.focus({ preventScroll: true });
    origin.current = null;
  };

  const dragListeners = drag.enabled ? drag.listeners : undefined;
  const primaryAction = onPrimaryActivate ? (
    <button
      ref={drag.setNodeRef}
      {...(drag.enabled ? drag.attributes : null)}
      type="button"
      className="lu-reading-cover-card__primary-action"
      aria-label={primaryActionAriaLabel ?? `Open ${title}`}
      aria-pressed={doubleClickMode ? armed : undefined}
      disabled={primaryActionDisabled}
      onClick={onClick}
      onAuxClick={onAuxClick}
      onDoubleClick={(event) => {
        // The two clicks before this event have merely armed the card; this is what opens it. In
        // single-click mode nothing happens here, since the click has already opened the item.
        if (!suppressed(event) && doubleClickMode) activate(false);
      }}
      onPointerDown={(event: ReactPointerEvent) => {
        // With dragging off the press goes on to the ancestors. With it on, it stops here so that
        // no handler further out acts on the same press.
        if (!dragListeners) return;
        event.stopPropagation();
        dragListeners.onPointerDown?.(event);
      }}
      onKeyDown={(event) => {
        onKeyDown(event);
        // Enter and Space open the item; other keys may start a keyboard drag.
        if (!event.defaultPrevented) dragListeners?.onKeyDown?.(event);
      }}
    />
  ) : null;

  const trigger = menuContent ? (
    <button
      ref={triggerRef}
      type="button"
      className="lu-reading-cover-card__menu-trigger"
      aria-label={menuAriaLabel ?? `More actions for ${title}`}
      aria-haspopup="menu"
      aria-expanded={menuOpen}
      onPointerDown={(event: ReactPointerEvent) => {
        // Keeps the press from handlers around the card, so that using the menu does not also
        // count as pressing the card. The menu's own handler sits on this same button and still
        // runs.
        event.stopPropagation();
        openFromTrigger("pointer");
      }}
      onKeyDown={(event) => {
        // These are the keys that open the menu; others, such as Tab, must not change the recorded
        // origin.
        if (event.key === "Enter" || event.key === " " || event.key === "ArrowDown") openFromTrigger("keyboard");
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <MoreHorizontal size={16} aria-hidden />
    </button>
  ) : null;

  const actionClass = ["lu-reading-cover-card__actions", menuContent ? null : "is-single-action", menuContent && !primaryOverlayAction ? "is-menu-only" : null]
    .filter(Boolean)
    .join(" ");
  const cardClass = [
    "lu-reading-cover-card",
    className,
    activeLook ? "is-active" : null,
    focusVisible ? "is-focus-visible-within" : null,
    overlayVisible ? "is-overlay-visible" : null,
    progress !== null ? "has-progress" : null,
    statusBadge ? "has-status-badge" : null,
  ]
    .filter(Boolean)
    .join(" ");
  // During a blur the next element may not have the focus yet, so the check waits for a microtask.
  // React's focus and blur events bubble, so a move between two buttons of the card is checked as
  // well.
  const recomputeFocus = () => queueMicrotask(() => setFocusVisible(focusVisibleWithin(cardRef.current, modality.current)));

  // The two capture handlers note the kind of input before the inner buttons can stop the event.
  // The seed for the cloth colour prefers the item's id over the card's id and the title, so
  // renaming an item that has an id keeps its colour.
  let card = (
    <div
      ref={cardRef}
      className={cardClass}
      data-reading-cover-card-id={cardId}
      data-surface-item-id={surfaceItemId}
      data-reading-cover-menu-open={menuOpen ? "true" : undefined}
      data-tooltip-suppressed={interacting ? "" : undefined}
      onPointerDownCapture={() => (modality.current = "pointer")}
      onKeyDownCapture={() => (modality.current = "keyboard")}
      onFocus={recomputeFocus}
      onBlur={recomputeFocus}
      onContextMenu={onContextMenu}
    >
      <CoverThumb
        size="lg"
        src={coverSrc}
        alt={coverAlt ?? `Cover for ${title}`}
        title={title}
        subtitle={subtitle}
        formatBadge={formatBadge}
        showFallbackCopy={coverFallbackCopyVisible}
        loadStrategy={coverLoadStrategy}
        className={coverClassName}
        topOverlay={coverTopOverlay}
        imageLoading="lazy"
        objectKind={objectKind}
        objectShared={objectShared}
        objectEyebrow={objectEyebrow}
        objectSeed={surfaceItemId ?? cardId ?? title}
        media={coverMedia}
        frameAction={primaryAction}
        frameOverlay={
          progress !== null ? (
            <div className="lu-reading-cover-card__progress" aria-hidden>
              <div style={{ width: `${progress}%` }} />
            </div>
          ) : null
        }
        actionOverlay={
          primaryOverlayAction || trigger ? (
            <div className={actionClass}>
              {primaryOverlayAction}
              {menuContent && !contextAt ? <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger> : trigger}
            </div>
          ) : null
        }
      />
      {statusBadge ? <div className="lu-reading-cover-card__status-badge">{statusBadge}</div> : null}
      {caption ? <div className="lu-reading-cover-card__caption">{caption}</div> : null}
    </div>
  );
  // Drawn objects and custom media get a tooltip with the title, joined to the subtitle when there
  // is one. It is disabled during a menu or a drag so that it does not cover them.
  if (objectKind || coverMedia) {
    card = (
      <Tooltip content={subtitle ? `${title} · ${subtitle}` : title} disabled={interacting}>
        {card}
      </Tooltip>
    );
  }
  // A card without a menu is returned bare; its markup holds no menu trigger, so it needs no menu
  // root.
  if (!menuContent) return card;
  // The root has one trigger at a time: the visible button normally, or a zero-sized anchor at the
  // pointer after a right-click, in which case the button is drawn unwrapped. The menu is placed
  // against whichever is the trigger. Being non-modal, it leaves the rest of the page usable.
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false} open={menuOpen && menuContent !== undefined} onOpenChange={onMenuOpenChange}>
        {card}
        {contextAt && menuContent
          ? createPortal(
              <DropdownMenu.Trigger asChild>
                <button
                  type="button"
                  className="lu-reading-cover-card__menu-anchor"
                  aria-hidden
                  tabIndex={-1}
                  style={{ position: "absolute", left: contextAt.x, top: contextAt.y, width: 0, height: 0, opacity: 0, pointerEvents: "none" }}
                />
              </DropdownMenu.Trigger>,
              document.body,
            )
          : null}
        {menuContent ? (
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="lu-menu" align={contextAt ? "start" : "end"} sideOffset={contextAt ? 6 : 8} onCloseAutoFocus={onCloseAutoFocus}>
              {menuContent}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        ) : null}
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}

/** After a menu action removed its card, focus goes to its section's heading rather than the page body. */
function keepFocusAfterRemoval(card: HTMLElement | null, wanted: boolean): void {
  if (!wanted) return;
  // Looked up before the microtask, while the card is still attached; once it is detached,
  // `closest` would no longer reach the section.
  const section = card?.closest(".lu-surface-section") ?? null;
  queueMicrotask(() => {
    // A card that is still on the page keeps the focus as it is; the heading is for one that was
    // removed in the meantime.
    if (card?.isConnected) return;
    focusSectionHeading(section);
  });
}

export type ReadingNoteKind = "user_note" | "readable_notebook" | "canvas";

export interface ReadingNoteCardProps {
  cardId?: string;
  surfaceItemId?: string;
  title: string;
  caption?: ReactNode;
  kind?: ReadingNoteKind;
  shared?: boolean;
  coverSrc?: string | null;
  active?: boolean;
  bookOpenActivation?: BookOpenActivation;
  menuContent?: ReactNode;
  statusBadge?: ReactNode;
  /**
   * Without it the card has neither the open button over the cover nor the "Open" overlay button.
   */
  onOpen?: (modifiers: OpenModifiers) => void;
  showPrimaryOverlayAction?: boolean;
  showOverlayWhenActive?: boolean;
  className?: string;
  workspaceDrag?: WorkspaceItemDragOptions;
  onInteractionChange?: (interacting: boolean) => void;
}

/**
 * Maps a note, notebook or canvas onto ReadingCoverCard. The remaining props are spread first, so
 * the labels, object kind and handlers set here win. The status badge goes into the cover's top
 * overlay instead of the card's own badge slot, so the card does not get its `has-status-badge`
 * class.
 */
export function ReadingNoteCard({
  kind,
  title,
  shared = false,
  statusBadge,
  onOpen,
  showPrimaryOverlayAction = true,
  className,
  ...rest
}: ReadingNoteCardProps) {
  // A missing kind falls through to "note", as "user_note" does.
  const objectKind: ObjectKind = kind === "canvas" ? "canvas" : kind === "readable_notebook" ? "notebook" : "note";
  const overlayAction = showPrimaryOverlayAction && onOpen ? <OverlayOpenButton onOpen={onOpen}>Open</OverlayOpenButton> : undefined;
  return (
    <ReadingCoverCard
      {...rest}
      title={title}
      subtitle={kind === "readable_notebook" ? "Notebook" : null}
      coverFallbackCopyVisible
      coverAlt={kind === "canvas" ? `Canvas ${title}` : `Note ${title}`}
      primaryActionAriaLabel={`Open ${title}`}
      menuAriaLabel={`More actions for ${title}`}
      className={["lu-reading-note-card", className].filter(Boolean).join(" ")}
      coverTopOverlay={statusBadge ? <div className="lu-reading-note-card__top-overlay">{statusBadge}</div> : undefined}
      objectKind={objectKind}
      objectShared={shared}
      onPrimaryActivate={onOpen}
      primaryOverlayAction={overlayAction}
    />
  );
}
