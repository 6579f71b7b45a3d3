// The reader's top bar: the document's title, place and author with the
// page-jump popover, the panel toggles, tools with their colours and widths,
// the bookmark toggle, fit, zoom and text size, search, immersive mode and
// the settings and actions menus. It keeps nothing of the reader's own:
// every control calls the handler the surface gives it.

import {
  Bookmark,
  BookmarkCheck,
  Check as CheckMark,
  CheckCircle2,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronsLeftRight,
  ChevronsUpDown,
  Columns2,
  Eraser,
  File,
  Highlighter,
  Maximize2,
  Minimize2,
  MoreHorizontal,
  MousePointer2,
  PanelLeft,
  PanelRight,
  PenLine,
  Redo2,
  Search,
  Settings2,
  Undo2,
  X,
  ZoomIn,
  ZoomOut,
} from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { Fragment, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { pageIndexFromText, useTopBarCollapse } from "./topBarLayout.ts";
import type { ReaderTool } from "../session/stageFormat.tsx";
import { HIGHLIGHT_SWATCHES } from "../locations/highlightSwatches.ts";
import { INK_COLOR_PRESETS, INK_WIDTH_PRESETS } from "../locations/inkStyle.ts";

/**
 * Three entries, for the highlight colour, draw colour and draw width, end in a space because the
 * preset's key is appended to them to make a button's accessible name; trimming that space would
 * run the two words together. The settings menu's choices for tone, theme, font and layout are
 * written where they are built, not here.
 */
export const TOP_BAR_TEXT = {
  completed: "Completed",
  goToPage: "Go to page",
  navigationGroup: "Reader navigation controls",
  removeBookmark: "Remove bookmark",
  removeBookmarkTip: "Remove bookmark (B)",
  addBookmark: "Bookmark this place",
  addBookmarkTip: "Bookmark this place (B)",
  highlightColors: "Highlight colors",
  highlightColor: "Highlight color ",
  drawingControls: "Drawing controls",
  undo: "Undo last drawing stroke",
  redo: "Redo last drawing action",
  erase: "Toggle draw erase mode",
  drawColors: "Draw colors",
  drawColor: "Draw color ",
  drawWidths: "Draw widths",
  drawWidth: "Draw width ",
  zoomGroup: "Reader zoom controls",
  fit: "Fit",
  fitOptions: "Reader fit options",
  zoomOut: "Zoom out",
  zoomIn: "Zoom in",
  textSize: "Reader text size controls",
  smaller: "Smaller text",
  larger: "Larger text",
  openSearch: "Open document search",
  enterImmersive: "Enter immersive mode",
  exitImmersive: "Exit immersive mode",
  settings: "Reader surface settings",
  actions: "Reader actions",
  fitWidth: "Fit width",
  fitPage: "Fit page",
  singlePage: "Single page",
  twoPages: "Two pages",
  autoHide: "Auto-hide top bar in immersive",
  openNotebook: "Open notebook",
  readAgainItem: "Read again…",
  markComplete: "Mark as complete",
  readAgainTitle: "Read this book again?",
  readAgainText: "Reading progress returns to the beginning. Bookmarks, highlights, notes and ink stay saved.",
  readAgain: "Read again",
  globalQuery: "Global search query",
  searchInDocument: "Search in document",
  find: "Find",
  searchPrevious: "Search previous result",
  searchNext: "Search next result",
  closeSearch: "Close document search",
  pageNumber: "Page number",
  jumpToPage: "Jump to page",
} as const;

/**
 * The order here is the order of the tool buttons in the bar. ToolState.availableTools merely
 * filters this list, so a caller can leave tools out but cannot rearrange them.
 */
const TOOLS: readonly { readonly id: ReaderTool; readonly label: string; readonly icon: ReactNode }[] = [
  { id: "select", label: "Select", icon: <MousePointer2 size={16} aria-hidden /> },
  { id: "highlight", label: "Highlight", icon: <Highlighter size={16} aria-hidden /> },
  { id: "draw", label: "Draw", icon: <PenLine size={16} aria-hidden /> },
];

/**
 * One panel's switch. It is drawn as a button in the bar, or as a checked row in the settings menu
 * when the toggles are collapsed, so both forms must be served by the same fields.
 */
export interface PanelToggle {
  readonly side: "left" | "right";
  /**
   * Visible text in the bar. The settings menu lowercases it into its own row, so "Contents" would
   * read "Show contents", and a change of label also changes the key given to the collapse hook.
   */
  readonly label: string;
  readonly ariaLabel: string;
  /**
   * Drops the text from the bar's button and leaves the icon; ariaLabel still names the button.
   * The row in the settings menu ignores this and shows the label.
   */
  readonly iconOnly?: boolean;
  readonly active: boolean;
  /**
   * The id of the panel element, used for aria-controls. It also serves as the React key in the
   * bar and in the settings menu, so two toggles must not share one.
   */
  readonly controls: string;
  readonly onToggle: () => void;
}

/**
 * What the drawing controls need while the draw tool is active. The bar holds no copy of the
 * stroke history or the chosen ink, so the owner must pass new values after each handler for the
 * buttons to change.
 */
export interface DrawState {
  readonly canUndo: boolean;
  readonly onUndo: () => void;
  readonly canRedo: boolean;
  readonly onRedo: () => void;
  readonly eraseActive: boolean;
  readonly onToggleErase: () => void;
  /**
   * A key of INK_COLOR_PRESETS, not the CSS colour stored under it; a colour value here would
   * leave all the swatches unpressed.
   */
  readonly activeColor: string;
  readonly onSelectColor: (color: string) => void;
  /**
   * A key of INK_WIDTH_PRESETS, compared by name in the same way as the colour, not the stroke
   * width itself.
   */
  readonly activeWidthPreset: string;
  readonly onSelectWidthPreset: (preset: string) => void;
}

/**
 * State of the pointer tools. When the bar gets none, the tool buttons, highlight swatches and
 * drawing controls are all left out.
 */
export interface ToolState {
  /**
   * Left out, it means select, highlight and draw are all offered. An empty array is different: it
   * shows no tool buttons.
   */
  readonly availableTools?: readonly ReaderTool[];
  readonly activeTool: ReaderTool;
  readonly onSelectTool: (tool: ReaderTool) => void;
  /**
   * A key of HIGHLIGHT_SWATCHES. The swatch whose key equals it is shown as pressed, and the
   * handler below receives a key as well.
   */
  readonly activeHighlightColor: string;
  readonly onSelectHighlightColor: (color: string) => void;
  /**
   * Without it the draw tool can still be offered and selected, but undo, redo, erase, colours and
   * widths do not appear.
   */
  readonly drawState?: DrawState;
}

/**
 * The part of the settings menu that depends on the document format. surfaceSettingsItems branches
 * on kind, so a new format needs a new member here and a branch there, since whatever is not "pdf"
 * is treated as the text layout.
 */
export type SurfaceSettingsMenu =
  | {
      readonly kind: "pdf";
      /**
       * Matched against "original", "dim_paper" and "night"; another value is accepted by the type
       * but leaves the three rows unchecked.
       */
      readonly pageTone: string;
      readonly onPageToneChange: (tone: string) => void;
      readonly showScrubRailMarkers: boolean;
      /**
       * Receives the wanted new state, worked out as the opposite of showScrubRailMarkers at the
       * time the menu was rendered.
       */
      readonly onShowScrubRailMarkersChange: (shown: boolean) => void;
    }
  | {
      readonly kind: "epub";
      readonly theme: string;
      readonly onSetTheme: (theme: string) => void;
      readonly fontPreset: string;
      readonly onSetFontPreset: (preset: string) => void;
      /**
       * Optional: when it is missing, the "Fit width" row is left out of the layout section while
       * the narrower and wider rows stay.
       */
      readonly onFitContentWidth?: () => void;
      readonly onDecreaseContentWidth: () => void;
      readonly onIncreaseContentWidth: () => void;
      readonly onDecreaseLineHeight: () => void;
      readonly onIncreaseLineHeight: () => void;
    };

/**
 * Present when the reader can jump by page number. Its absence turns the location from a button
 * into plain text and closes a popover that was open.
 */
export interface PageJump {
  /**
   * Counted from zero, while the popover shows it counted from one: index 4 fills the field with
   * 5.
   */
  readonly pageIndex: number;
  readonly pageCount: number;
  /**
   * A counter the owner raises to open the popover from outside the bar. It is the change that
   * opens it, not the value, and a change to 0 does nothing.
   */
  readonly openRequestNonce: number;
  /**
   * Gets an index counted from zero, as worked out by pageIndexFromText, not the number the reader
   * typed.
   */
  readonly onJumpToPage: (pageIndex: number) => void;
}

/**
 * The full contract between the reader surface and the bar. Most optional handlers double as
 * switches: leaving one out removes the control that would have called it.
 */
export interface ReaderTopBarProps {
  /**
   * The back button appears only when this label is non-empty and onBack is given too.
   */
  readonly backLabel?: string;
  readonly onBack?: () => void;
  readonly readerDocumentDescriptor: { readonly title: string; readonly author: string | null };
  /**
   * The visible place text. It is also part of the collapse key, because a longer or shorter label
   * changes how much room the title row takes.
   */
  readonly locationLabel: string;
  readonly locationAriaLabel: string;
  readonly pageJump?: PageJump;
  readonly isCompleted: boolean;
  readonly immersiveActive: boolean;
  readonly searchOpen: boolean;
  /**
   * Left out, it acts as "document". With "global" the search shelf shows the query in a read-only
   * field.
   */
  readonly searchMode?: "document" | "global";
  readonly searchQuery: string;
  /**
   * Null, missing and empty text are treated alike: the shelf shows "Find" in their place.
   */
  readonly searchSummary?: string | null;
  /**
   * Disables both the button that opens search and the field in the shelf. Previous and next
   * follow searchNavigationDisabled instead, and the close button stays usable.
   */
  readonly searchDisabled: boolean;
  readonly searchNavigationDisabled: boolean;
  readonly showFitControls: boolean;
  readonly showZoomControls: boolean;
  readonly showFontSizeControls: boolean;
  /**
   * Takes the zoom and immersive buttons out of the bar. Immersive mode becomes a row in the
   * settings menu, so that menu has at least one row whenever this is on.
   */
  readonly compactControls?: boolean;
  /**
   * Three-valued: true and false are both handed to the collapse hook as an explicit setting,
   * while undefined hands it nothing. Defaulting this to false would therefore change its meaning.
   * compactFitControl works the same way.
   */
  readonly compactPanelToggles?: boolean;
  readonly compactFitControl?: boolean;
  readonly pdfToolState?: ToolState;
  readonly leftPanelToggle?: PanelToggle;
  readonly rightPanelToggle?: PanelToggle;
  readonly additionalPanelToggles?: readonly PanelToggle[];
  readonly currentBookmark?: { readonly active: boolean; readonly disabled: boolean; readonly onToggle: () => void };
  readonly surfaceSettingsMenu?: SurfaceSettingsMenu;
  /**
   * The auto-hide row needs this value and its change handler together. The test is against
   * undefined, so false still shows the row, unchecked.
   */
  readonly autoHideTopBarInImmersive?: boolean;
  readonly onAutoHideTopBarInImmersiveChange?: (value: boolean) => void;
  readonly searchInputRef?: RefObject<HTMLInputElement | null>;
  readonly onToggleImmersive: () => void;
  /**
   * Told whether one of the bar's dropdown menus is open. The page-jump popover, the search shelf
   * and the confirmation dialog do not report through it.
   */
  readonly onChromeMenuOpenChange?: (open: boolean) => void;
  readonly onOpenSearch: () => void;
  readonly onCloseSearch: () => void;
  readonly onSearchQueryChange: (query: string) => void;
  readonly onSearchFieldKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly onSearchPrevious: () => void;
  readonly onSearchNext: () => void;
  readonly onZoomOut: () => void;
  readonly onZoomIn: () => void;
  readonly onSetZoomMode: (mode: "fit-width" | "fit-page") => void;
  /**
   * When given, it adds the single-page and two-page rows to the fit items, wherever those are
   * shown.
   */
  readonly onSetSpreadMode?: (mode: "single" | "two_up") => void;
  readonly onDecreaseFontSize: () => void;
  readonly onIncreaseFontSize: () => void;
  /**
   * Its presence puts the notebook row in the actions menu; showInNotesAvailable decides whether
   * the row is enabled, and leaving that out counts as unavailable.
   */
  readonly onShowInNotes?: () => void;
  readonly showInNotesAvailable?: boolean;
  readonly onMarkAsComplete: () => void;
  readonly onResetProgress: () => void;
}

/**
 * Names the menus that share one piece of open state in ReaderTopBar, which is what keeps two of
 * them from being open together.
 */
type MenuName = "fit" | "settings" | "actions";

const Item = ({ label, icon, onSelect, disabled }: { label: string; icon?: ReactNode; onSelect: () => void; disabled?: boolean }) => (
  <DropdownMenu.Item className="lu-menu__item" disabled={disabled} onSelect={onSelect}>
    {icon ? <span className="lu-menu__icon">{icon}</span> : null}
    <span className="lu-menu__label">{label}</span>
  </DropdownMenu.Item>
);
/**
 * The new state that Radix passes to onCheckedChange is dropped on purpose of the signature: the
 * mark follows the checked prop, and the caller decides what a selection means. That lets one
 * component serve both on/off rows and pick-one lists, where selecting the checked row again
 * simply sends the same value.
 */
const Check = ({ label, checked, onSelect }: { label: string; checked: boolean; onSelect: () => void }) => (
  <DropdownMenu.CheckboxItem className="lu-menu__item lu-reader-menu__check" checked={checked} onCheckedChange={() => onSelect()}>
    <span className="lu-reader-menu__indicator" aria-hidden>
      <DropdownMenu.ItemIndicator>
        <CheckMark size={14} />
      </DropdownMenu.ItemIndicator>
    </span>
    <span className="lu-menu__label">{label}</span>
  </DropdownMenu.CheckboxItem>
);
const Separator = () => <DropdownMenu.Separator className="lu-menu__separator" />;
const Label = ({ children }: { children: string }) => <DropdownMenu.Label className="lu-menu__section-label">{children}</DropdownMenu.Label>;

/**
 * Builds the rows for the Fit menu and, when that button is collapsed, for the settings menu. They
 * come back as a flat array, so each row and separator carries its own key.
 */
function fitMenuItems(props: ReaderTopBarProps, withZoom: boolean): ReactNode[] {
  const items: ReactNode[] = [
    <Item key="fit-width" label={TOP_BAR_TEXT.fitWidth} icon={<ChevronsLeftRight size={14} aria-hidden />} onSelect={() => props.onSetZoomMode("fit-width")} />,
    <Item key="fit-page" label={TOP_BAR_TEXT.fitPage} icon={<ChevronsUpDown size={14} aria-hidden />} onSelect={() => props.onSetZoomMode("fit-page")} />,
  ];
  // The local constant keeps its narrowed type inside the two arrow functions below; a check on
  // props.onSetSpreadMode itself would not carry into them.
  const spread = props.onSetSpreadMode;
  if (spread)
    items.push(
      <Separator key="spread-separator" />,
      <Item key="single" label={TOP_BAR_TEXT.singlePage} icon={<File size={14} aria-hidden />} onSelect={() => spread("single")} />,
      <Item key="two-up" label={TOP_BAR_TEXT.twoPages} icon={<Columns2 size={14} aria-hidden />} onSelect={() => spread("two_up")} />,
    );
  // The Fit menu asks for these rows when the zoom buttons have left the bar in compact mode. The
  // settings menu passes false, which also keeps the zoom keys from appearing twice in its
  // flattened list.
  if (withZoom)
    items.push(
      <Separator key="zoom-separator" />,
      <Item key="zoom-out" label={TOP_BAR_TEXT.zoomOut} onSelect={props.onZoomOut} />,
      <Item key="zoom-in" label={TOP_BAR_TEXT.zoomIn} onSelect={props.onZoomIn} />,
    );
  return items;
}

/**
 * Turns the format's settings into menu rows, each calling its handler straight from the menu
 * object.
 */
function surfaceSettingsItems(menu: SurfaceSettingsMenu | undefined): ReactNode[] {
  // An empty list, rather than null, lets withSeparators drop the section together with its
  // separator.
  if (!menu) return [];
  if (menu.kind === "pdf")
    return [
      <Label key="tone">Paper tone</Label>,
      ...[
        ["Original", "original"],
        ["Dim", "dim_paper"],
        ["Night", "night"],
      ].map(([label, value]) => <Check key={value} label={label!} checked={menu.pageTone === value} onSelect={() => menu.onPageToneChange(value!)} />),
      <Separator key="markers-separator" />,
      <Check
        key="markers"
        label="Show reading markers on scrub rail"
        checked={menu.showScrubRailMarkers}
        onSelect={() => menu.onShowScrubRailMarkersChange(!menu.showScrubRailMarkers)}
      />,
    ];
  // Builds one heading and its pick-one rows. The key joins heading and value, giving
  // "Theme:paper" or "Font:default", because both groups end up in the same array and a value used
  // in both would otherwise give two rows the same key.
  const choices = (label: string, options: readonly (readonly [string, string])[], current: string, pick: (value: string) => void) => [
    <Label key={label}>{label}</Label>,
    ...options.map(([text, value]) => <Check key={`${label}:${value}`} label={text} checked={current === value} onSelect={() => pick(value)} />),
  ];
  // The theme and font rows show which choice is current. The layout rows are plain steps: each
  // selection calls its handler once, and the menu shows no current width or leading.
  return [
    ...choices(
      "Theme",
      [
        ["Paper", "paper"],
        ["Sepia", "sepia"],
        ["Slate", "slate"],
      ],
      menu.theme,
      menu.onSetTheme,
    ),
    ...choices(
      "Font",
      [
        ["Default", "default"],
        ["Classic", "classic"],
        ["Modern", "modern"],
        ["Sans", "sans"],
      ],
      menu.fontPreset,
      menu.onSetFontPreset,
    ),
    <Label key="layout">Layout</Label>,
    ...(menu.onFitContentWidth ? [<Item key="fit-content" label="Fit width" onSelect={menu.onFitContentWidth} />] : []),
    <Item key="narrower" label="Narrower layout" onSelect={menu.onDecreaseContentWidth} />,
    <Item key="wider" label="Wider layout" onSelect={menu.onIncreaseContentWidth} />,
    <Item key="tighter" label="Tighter leading" onSelect={menu.onDecreaseLineHeight} />,
    <Item key="looser" label="Looser leading" onSelect={menu.onIncreaseLineHeight} />,
  ];
}

/** Sections joined with a separator between any two that are present. */
const withSeparators = (sections: readonly ReactNode[][]) =>
  sections.filter((section) => section.length > 0).flatMap((section, index) => (index === 0 ? section : [<Separator key={`section-${index}`} />, ...section]));

/**
 * Shows the place and, when pages can be jumped to, a small form for typing a page number. It
 * opens from a click or from a raised nonce, and closes on a successful submit, on Escape, when
 * focus leaves it, or when pageJump goes away.
 */
function PageJumpControl({ pageJump, label, ariaLabel }: { pageJump: PageJump | undefined; label: string; ariaLabel: string }) {
  const [open, setOpen] = useState(false);
  // Kept as text so that the field can be empty or half typed; it is parsed at submit, not at each
  // keystroke.
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  // The form stands below its button in the window's own layer, so the bar's clipped title row neither cuts nor hides it.
  const [anchor, setAnchor] = useState<{ top: number; left: number } | null>(null);
  // Starts at the value present on mount, so a request counted earlier does not open the popover
  // when the bar is mounted again. Mounted at 3 it stays closed; the step to 4 opens it.
  const lastNonce = useRef(pageJump?.openRequestNonce ?? 0);
  // Shared by the button and the nonce effect. It measures the button at the moment of opening, so
  // the position stays as it was then: a button whose bottom is at 40.4 and left at 120.3 puts the
  // form at top 46, left 120.
  const show = () => {
    if (!pageJump) return;
    const box = trigger.current?.getBoundingClientRect();
    setAnchor(box ? { top: Math.round(box.bottom + 6), left: Math.round(box.left) } : null);
    // Refills the field with the current page on each opening, so text abandoned earlier does not
    // come back.
    setText(String(pageJump.pageIndex + 1));
    setOpen(true);
  };
  // Compares the nonce with the last one seen, and so opens once for each new positive value.
  useEffect(() => {
    const nonce = pageJump?.openRequestNonce ?? 0;
    if (nonce !== lastNonce.current && nonce > 0) show();
    // Recorded even when nothing was opened, so the next run compares with the latest value and
    // not with an older one.
    lastNonce.current = nonce;
  }, [pageJump?.openRequestNonce]);
  // If the page changes while the form is open, the field follows it and replaces what was typed:
  // with "12" typed, a move to index 6 makes it "7". Opening itself needs no run of this effect,
  // since show has already set the text.
  useEffect(() => {
    if (open && pageJump) setText(String(pageJump.pageIndex + 1));
  }, [pageJump?.pageIndex]);
  // The early return below hides the form but would leave open set, and the popover would then
  // reappear by itself once pageJump came back.
  useEffect(() => {
    if (open && !pageJump) setOpen(false);
  }, [open, pageJump]);
  // Runs after the form is in the page, when the ref is filled. Selecting the number lets typing
  // replace it, and having focus inside is what makes the blur handler able to close the form
  // later. It depends on open alone, so typing does not select the text again.
  useEffect(() => {
    if (!open) return;
    field.current?.focus();
    field.current?.select();
  }, [open]);
  // This return must stay below the hooks: pageJump can come and go between renders, and React
  // needs the same hooks to run in the same order each time.
  if (!pageJump)
    return (
      <span className="lu-reader-topbar__location" aria-label={ariaLabel}>
        {label}
      </span>
    );
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a page and lose the reader's
    // state.
    event.preventDefault();
    const index = pageIndexFromText(text, pageJump.pageCount);
    // Text that gives no page leaves the form open with the typed text in place, so it can be
    // corrected.
    if (index === null) return;
    pageJump.onJumpToPage(index);
    setOpen(false);
  };
  return (
    <span className="lu-reader-topbar__page-jump">
      <Tooltip content={TOP_BAR_TEXT.goToPage} side="bottom">
        <button
          ref={trigger}
          type="button"
          className="lu-reader-topbar__location"
          aria-label={TOP_BAR_TEXT.goToPage}
          aria-haspopup="dialog"
          aria-expanded={open}
          onClick={show}
        >
          <span aria-hidden>{label}</span>
          <span className="lu-sr-only">{ariaLabel}</span>
        </button>
      </Tooltip>
      {open ? (
        <form
          className="lu-reader-topbar__page-jump-popover"
          style={anchor ?? undefined}
          role="dialog"
          aria-label={TOP_BAR_TEXT.goToPage}
          // Out-of-range numbers land on the first or last page rather than being refused.
          noValidate
          onSubmit={submit}
          onBlur={(event) => {
            // relatedTarget is the element about to get focus. Moving from the field to the submit
            // button stays inside the form and keeps it open; a target outside, or null when
            // nothing takes focus, closes it.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
          }}
        >
          <input
            ref={field}
            type="number"
            inputMode="numeric"
            min={1}
            max={pageJump.pageCount}
            aria-label={TOP_BAR_TEXT.pageNumber}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Other keys go through untouched, so Enter still submits the form.
              if (event.key !== "Escape") return;
              event.preventDefault();
              // Keeps this Escape from handlers further up the tree, so one press closes the
              // popover without also triggering something of theirs.
              event.stopPropagation();
              setOpen(false);
            }}
          />
          <span aria-hidden>/</span>
          <span>{pageJump.pageCount}</span>
          <Button type="submit" size="sm" variant="secondary">
            {TOP_BAR_TEXT.jumpToPage}
          </Button>
        </form>
      ) : null}
    </span>
  );
}

/**
 * The bar's common icon button. The icon carries no text, so label is what names it for assistive
 * technology.
 */
function IconButton(props: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Leave it undefined for a plain action: React then omits aria-pressed. Passing false writes the
   * attribute as "false" and presents the button as a toggle that is off.
   */
  pressed?: boolean;
  disabled?: boolean;
  /**
   * Optional text for a hover hint, separate from label so it can add a shortcut, as the
   * bookmark's does.
   */
  tooltip?: string;
  className?: string;
  extra?: object;
}) {
  const button = (
    <button
      type="button"
      className={["lu-reader-topbar__button", props.className].filter(Boolean).join(" ")}
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
      {...props.extra}
    >
      {props.icon}
    </button>
  );
  return props.tooltip ? (
    <Tooltip content={props.tooltip} side="bottom">
      {button}
    </Tooltip>
  ) : (
    button
  );
}

/**
 * A bar button with its dropdown. Whether it is open is held by ReaderTopBar; this component
 * passes each request to open or close upwards with its own name, so one handler can serve the
 * different menus.
 */
function MenuButton(props: {
  name: MenuName;
  label: string;
  trigger: ReactNode;
  open: boolean;
  onOpenChange: (name: MenuName, open: boolean) => void;
  className?: string;
  children: ReactNode;
}) {
  // modal={false} leaves the rest of the page usable while the menu is open. Preventing the
  // default in onCloseAutoFocus stops Radix from putting focus back on the trigger when the menu
  // closes.
  return (
    <DropdownMenu.Root modal={false} open={props.open} onOpenChange={(open) => props.onOpenChange(props.name, open)}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className={["lu-reader-topbar__button", props.className].filter(Boolean).join(" ")} aria-label={props.label}>
          {props.trigger}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="lu-menu lu-reader-menu"
          align="end"
          sideOffset={6}
          collisionPadding={8}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          {props.children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Decides where each control goes, in the bar or in a menu, from the surface's props and the
 * collapse result, then lays them out. Its own state covers just the open menu and the
 * confirmation dialog; everything about the document comes in through props.
 */
export function ReaderTopBar(props: ReaderTopBarProps) {
  const { pdfToolState: tools, currentBookmark, compactControls = false } = props;
  const barRef = useRef<HTMLElement | null>(null);
  const [openMenu, setOpenMenu] = useState<MenuName | null>(null);
  // Held here, outside the actions menu, because the menu closes when its row is selected; a
  // dialog rendered inside the menu's content would go away with it.
  const [readAgainOpen, setReadAgainOpen] = useState(false);
  // Missing toggles are dropped, and the type guard tells the compiler so. The order of left,
  // right, then additional is the order used both in the bar and in the settings menu.
  const toggles = [props.leftPanelToggle, props.rightPanelToggle, ...(props.additionalPanelToggles ?? [])].filter((toggle): toggle is PanelToggle => !!toggle);
  // Sums up what affects the bar's width as one string. Strings compare by value, whereas the
  // toggles array is new on each render and would look changed each time. A new control that takes
  // room in the bar belongs in this list.
  const controlsKey = JSON.stringify([
    toggles.map((toggle) => toggle.label),
    tools?.activeTool ?? null,
    !!currentBookmark,
    props.showFitControls,
    props.showZoomControls,
    props.showFontSizeControls,
    compactControls,
    props.locationLabel,
  ]);
  // Each override is spread in only when its prop is set, so an unset prop leaves the key out
  // instead of passing it as undefined.
  const collapse = useTopBarCollapse(barRef, controlsKey, !!tools, {
    ...(props.compactPanelToggles === undefined ? {} : { panelToggles: props.compactPanelToggles }),
    ...(props.compactFitControl === undefined ? {} : { fitControl: props.compactFitControl }),
  });
  // The length check matters because the hook's answer says nothing about whether there are
  // toggles to move; the fit line below guards with showFitControls for the same reason.
  const togglesCollapsed = toggles.length > 0 && collapse.panelToggles;
  const fitCollapsed = props.showFitControls && collapse.fitControl;

  const onMenuOpenChange = (name: MenuName, open: boolean) => {
    // A close request counts only when it comes from the menu that is open. With openMenu at
    // "settings", a late close from "fit" leaves "settings" open, while a close from "settings"
    // gives null.
    const next = open ? name : openMenu === name ? null : openMenu;
    setOpenMenu(next);
    // Uses next because openMenu still holds the value from this render until React renders again.
    props.onChromeMenuOpenChange?.(next !== null);
  };

  // Sections are flattened into one list, so keys must be unique across all of them. Separators
  // are numbered after empty sections are removed: with just the auto-hide and immersive sections
  // present, there is one separator, "section-1". The zoom rows here require showFitControls to be
  // off and the collapsed fit rows require it to be on, so the two sets do not meet.
  const settingsSections = withSeparators([
    props.autoHideTopBarInImmersive !== undefined && props.onAutoHideTopBarInImmersiveChange
      ? [
          <Check
            key="auto-hide"
            label={TOP_BAR_TEXT.autoHide}
            checked={props.autoHideTopBarInImmersive}
            onSelect={() => props.onAutoHideTopBarInImmersiveChange!(!props.autoHideTopBarInImmersive)}
          />,
        ]
      : [],
    togglesCollapsed
      ? toggles.map((toggle) => <Check key={toggle.controls} label={`Show ${toggle.label.toLowerCase()}`} checked={toggle.active} onSelect={toggle.onToggle} />)
      : [],
    fitCollapsed ? fitMenuItems(props, false) : [],
    compactControls
      ? [
          ...(!props.showFitControls && props.showZoomControls
            ? [
                <Item key="zoom-out" label={TOP_BAR_TEXT.zoomOut} onSelect={props.onZoomOut} />,
                <Item key="zoom-in" label={TOP_BAR_TEXT.zoomIn} onSelect={props.onZoomIn} />,
                <Separator key="zoom-separator" />,
              ]
            : []),
          <Item key="immersive" label={props.immersiveActive ? TOP_BAR_TEXT.exitImmersive : TOP_BAR_TEXT.enterImmersive} onSelect={props.onToggleImmersive} />,
        ]
      : [],
    surfaceSettingsItems(props.surfaceSettingsMenu),
  ]);

  // The opposite of the settings menu's condition, so the toggles appear in one place or the other
  // and not in both.
  const showToggles = toggles.length > 0 && !togglesCollapsed;
  // Filtering TOOLS keeps its order. Without tool state the list is empty, which is why the button
  // code below can assert that tools is set.
  const availableTools = tools ? TOOLS.filter((tool) => (tools.availableTools ?? ["select", "highlight", "draw"]).includes(tool.id)) : [];
  const navigationShown = toggles.length > 0 || !!tools || !!currentBookmark;
  const fitShown = props.showFitControls && !fitCollapsed;
  // In compact mode the two buttons go. Their rows are added to the Fit menu when that is shown,
  // or to the settings menu when the surface has no fit controls.
  const zoomShown = props.showZoomControls && !compactControls;
  // A document without an author shows none: no stand-in where the author's name goes.
  const author = props.readerDocumentDescriptor.author?.trim() || null;

  // The dialog and the search shelf stand beside the header, not in it, so opening search does not
  // add to the row that is measured through barRef. The settings button is left out when its list
  // is empty; the actions button stays, since it has a row for both the completed and the
  // uncompleted state.
  return (
    <div className="lu-reader-chrome">
      <header ref={barRef} className="lu-reader-topbar">
        <div className="lu-reader-topbar__leading">
          {props.backLabel && props.onBack ? (
            <button type="button" className="lu-reader-topbar__button lu-reader-topbar__back" onClick={props.onBack}>
              <ChevronLeft size={16} aria-hidden />
              <span>{props.backLabel}</span>
            </button>
          ) : null}
          <span className="lu-reader-topbar__title">{props.readerDocumentDescriptor.title}</span>
          {props.isCompleted ? (
            <Tooltip content={TOP_BAR_TEXT.completed} side="bottom">
              <span role="img" aria-label={TOP_BAR_TEXT.completed} className="lu-reader-topbar__completed">
                <CheckCircle2 size={14} aria-hidden />
              </span>
            </Tooltip>
          ) : null}
          <PageJumpControl pageJump={props.pageJump} label={props.locationLabel} ariaLabel={props.locationAriaLabel} />
          {author === null ? null : (
            <span className="lu-reader-topbar__author">
              <span aria-hidden>·</span> {author}
            </span>
          )}
        </div>
        <div className="lu-reader-topbar__center">
          {navigationShown ? (
            <div role="group" aria-label={TOP_BAR_TEXT.navigationGroup} className="lu-reader-topbar__navigation">
              {showToggles ? (
                <div className="lu-reader-topbar__panel-group">
                  {toggles.map((toggle) => (
                    <button
                      key={toggle.controls}
                      type="button"
                      className="lu-reader-topbar__button lu-reader-topbar__panel-toggle"
                      aria-label={toggle.ariaLabel}
                      aria-controls={toggle.controls}
                      aria-pressed={toggle.active}
                      onClick={toggle.onToggle}
                    >
                      {toggle.side === "left" ? <PanelLeft size={16} aria-hidden /> : <PanelRight size={16} aria-hidden />}
                      {toggle.iconOnly ? null : <span>{toggle.label}</span>}
                    </button>
                  ))}
                </div>
              ) : null}
              {showToggles && tools ? <span className="lu-reader-topbar__navigation-divider" aria-hidden /> : null}
              {availableTools.map((tool) => (
                <IconButton
                  key={tool.id}
                  label={`${tool.label} tool`}
                  icon={tool.icon}
                  pressed={tools!.activeTool === tool.id}
                  onClick={() => tools!.onSelectTool(tool.id)}
                />
              ))}
              {currentBookmark ? (
                <>
                  {showToggles || availableTools.length > 0 ? <span className="lu-reader-topbar__divider" aria-hidden /> : null}
                  <IconButton
                    label={currentBookmark.active ? TOP_BAR_TEXT.removeBookmark : TOP_BAR_TEXT.addBookmark}
                    tooltip={currentBookmark.active ? TOP_BAR_TEXT.removeBookmarkTip : TOP_BAR_TEXT.addBookmarkTip}
                    icon={currentBookmark.active ? <BookmarkCheck size={16} aria-hidden fill="currentColor" /> : <Bookmark size={16} aria-hidden />}
                    disabled={currentBookmark.disabled}
                    onClick={currentBookmark.onToggle}
                  />
                </>
              ) : null}
            </div>
          ) : null}
          {tools?.activeTool === "highlight" ? (
            <div role="group" aria-label={TOP_BAR_TEXT.highlightColors} className="lu-reader-topbar__swatches">
              {Object.entries(HIGHLIGHT_SWATCHES).map(([color, swatch]) => (
                <button
                  key={color}
                  type="button"
                  className="lu-reader-topbar__swatch"
                  aria-label={`${TOP_BAR_TEXT.highlightColor}${color}`}
                  aria-pressed={tools.activeHighlightColor === color}
                  style={{ background: swatch }}
                  onClick={() => tools.onSelectHighlightColor(color)}
                />
              ))}
            </div>
          ) : null}
          {tools?.activeTool === "draw" && tools.drawState ? <DrawingControls draw={tools.drawState} /> : null}
        </div>
        <div className="lu-reader-topbar__actions">
          {fitShown || zoomShown ? (
            <div role="group" aria-label={TOP_BAR_TEXT.zoomGroup} className="lu-reader-topbar__zoom">
              {fitShown ? (
                <MenuButton
                  name="fit"
                  label={TOP_BAR_TEXT.fitOptions}
                  open={openMenu === "fit"}
                  onOpenChange={onMenuOpenChange}
                  className="lu-reader-topbar__fit-button--grouped"
                  trigger={
                    <>
                      <span>{TOP_BAR_TEXT.fit}</span>
                      <ChevronDown size={12} aria-hidden />
                    </>
                  }
                >
                  {fitMenuItems(props, props.showZoomControls && compactControls)}
                </MenuButton>
              ) : null}
              {zoomShown ? (
                <>
                  <IconButton label={TOP_BAR_TEXT.zoomOut} icon={<ZoomOut size={16} aria-hidden />} onClick={props.onZoomOut} />
                  <IconButton label={TOP_BAR_TEXT.zoomIn} icon={<ZoomIn size={16} aria-hidden />} onClick={props.onZoomIn} />
                </>
              ) : null}
            </div>
          ) : null}
          {props.showFontSizeControls ? (
            <div role="group" aria-label={TOP_BAR_TEXT.textSize} className="lu-reader-topbar__text-size">
              <button type="button" className="lu-reader-topbar__button" aria-label={TOP_BAR_TEXT.smaller} onClick={props.onDecreaseFontSize}>
                A-
              </button>
              <button type="button" className="lu-reader-topbar__button" aria-label={TOP_BAR_TEXT.larger} onClick={props.onIncreaseFontSize}>
                A+
              </button>
            </div>
          ) : null}
          <IconButton
            label={TOP_BAR_TEXT.openSearch}
            icon={<Search size={16} aria-hidden />}
            pressed={props.searchOpen}
            disabled={props.searchDisabled}
            onClick={props.onOpenSearch}
          />
          {compactControls ? null : (
            <IconButton
              label={props.immersiveActive ? TOP_BAR_TEXT.exitImmersive : TOP_BAR_TEXT.enterImmersive}
              icon={props.immersiveActive ? <Minimize2 size={16} aria-hidden /> : <Maximize2 size={16} aria-hidden />}
              pressed={props.immersiveActive}
              onClick={props.onToggleImmersive}
            />
          )}
          {settingsSections.length > 0 ? (
            <MenuButton
              name="settings"
              label={TOP_BAR_TEXT.settings}
              open={openMenu === "settings"}
              onOpenChange={onMenuOpenChange}
              trigger={<Settings2 size={16} aria-hidden />}
            >
              {settingsSections}
            </MenuButton>
          ) : null}
          <MenuButton
            name="actions"
            label={TOP_BAR_TEXT.actions}
            open={openMenu === "actions"}
            onOpenChange={onMenuOpenChange}
            trigger={<MoreHorizontal size={16} aria-hidden />}
          >
            {props.onShowInNotes ? (
              <Fragment>
                <Item label={TOP_BAR_TEXT.openNotebook} disabled={!props.showInNotesAvailable} onSelect={props.onShowInNotes} />
                <Separator />
              </Fragment>
            ) : null}
            {props.isCompleted ? (
              <Item label={TOP_BAR_TEXT.readAgainItem} onSelect={() => setReadAgainOpen(true)} />
            ) : (
              <Item label={TOP_BAR_TEXT.markComplete} onSelect={props.onMarkAsComplete} />
            )}
          </MenuButton>
        </div>
      </header>
      <Dialog open={readAgainOpen} onOpenChange={setReadAgainOpen} title={TOP_BAR_TEXT.readAgainTitle}>
        <p>{TOP_BAR_TEXT.readAgainText}</p>
        <Button
          variant="primary"
          onClick={() => {
            // The button closes the dialog through state, then asks for the reset. This is the one
            // place that calls onResetProgress, so dismissing the dialog leaves the progress
            // alone.
            setReadAgainOpen(false);
            props.onResetProgress();
          }}
        >
          {TOP_BAR_TEXT.readAgain}
        </Button>
      </Dialog>
      {props.searchOpen ? <SearchShelf {...props} /> : null}
    </div>
  );
}

/**
 * Rendered while the draw tool is active and drawState is given. Colours and widths are listed in
 * the order of their preset objects, and the handlers receive the preset's key rather than its
 * colour or stroke value.
 */
function DrawingControls({ draw }: { draw: DrawState }) {
  // Each width button draws its own sample line with the preset's stroke. The line runs from 2 to
  // 14 in a 16-unit box, and round caps add half the stroke at each end, so a stroke of 4 would
  // reach exactly from 0 to 16 and a thicker one would be cut off.
  return (
    <>
      <div role="group" aria-label={TOP_BAR_TEXT.drawingControls} className="lu-reader-topbar__drawing">
        <IconButton label={TOP_BAR_TEXT.undo} icon={<Undo2 size={16} aria-hidden />} disabled={!draw.canUndo} onClick={draw.onUndo} />
        <IconButton label={TOP_BAR_TEXT.redo} icon={<Redo2 size={16} aria-hidden />} disabled={!draw.canRedo} onClick={draw.onRedo} />
        <IconButton label={TOP_BAR_TEXT.erase} icon={<Eraser size={16} aria-hidden />} pressed={draw.eraseActive} onClick={draw.onToggleErase} />
      </div>
      <div role="group" aria-label={TOP_BAR_TEXT.drawColors} className="lu-reader-topbar__swatches">
        {Object.entries(INK_COLOR_PRESETS).map(([color, ink]) => (
          <button
            key={color}
            type="button"
            className="lu-reader-topbar__swatch"
            data-draw-color={color}
            aria-label={`${TOP_BAR_TEXT.drawColor}${color}`}
            aria-pressed={draw.activeColor === color}
            style={{ background: ink }}
            onClick={() => draw.onSelectColor(color)}
          />
        ))}
      </div>
      <div role="group" aria-label={TOP_BAR_TEXT.drawWidths} className="lu-reader-topbar__widths">
        {Object.entries(INK_WIDTH_PRESETS).map(([preset, stroke]) => (
          <IconButton
            key={preset}
            label={`${TOP_BAR_TEXT.drawWidth}${preset}`}
            pressed={draw.activeWidthPreset === preset}
            onClick={() => draw.onSelectWidthPreset(preset)}
            icon={
              <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden>
                <line x1={2} y1={8} x2={14} y2={8} stroke="currentColor" strokeWidth={stroke} strokeLinecap="round" />
              </svg>
            }
          />
        ))}
      </div>
    </>
  );
}

/**
 * The search row below the bar, mounted only while searchOpen is true. The query lives with the
 * owner, so the field shows typed text only after onSearchQueryChange has led to a new
 * searchQuery.
 */
function SearchShelf(props: ReaderTopBarProps) {
  // The global field takes neither searchInputRef nor the key handler, so code that focuses the
  // field through that ref must expect null in this mode.
  const global = props.searchMode === "global";
  // The summary is a polite live region, so a changed result text is read out without moving focus
  // from the field. Previous and next share one disabled flag and are therefore enabled or
  // disabled together.
  return (
    <div className="lu-reader-search-shelf">
      {global ? (
        <label className="lu-reader-search-shelf__global">
          <Search size={14} aria-hidden />
          <input readOnly value={props.searchQuery} aria-label={TOP_BAR_TEXT.globalQuery} />
        </label>
      ) : (
        <input
          ref={props.searchInputRef}
          type="search"
          className="lu-reader-search-shelf__field"
          placeholder={TOP_BAR_TEXT.searchInDocument}
          aria-label={TOP_BAR_TEXT.searchInDocument}
          disabled={props.searchDisabled}
          value={props.searchQuery}
          onChange={(event) => props.onSearchQueryChange(event.target.value)}
          onKeyDown={props.onSearchFieldKeyDown}
        />
      )}
      <span className="lu-reader-search-shelf__summary" aria-live="polite">
        {props.searchSummary || TOP_BAR_TEXT.find}
      </span>
      <IconButton
        label={TOP_BAR_TEXT.searchPrevious}
        icon={<ChevronLeft size={16} aria-hidden />}
        disabled={props.searchNavigationDisabled}
        onClick={props.onSearchPrevious}
      />
      <IconButton
        label={TOP_BAR_TEXT.searchNext}
        icon={<ChevronRight size={16} aria-hidden />}
        disabled={props.searchNavigationDisabled}
        onClick={props.onSearchNext}
      />
      <IconButton label={TOP_BAR_TEXT.closeSearch} icon={<X size={16} aria-hidden />} onClick={props.onCloseSearch} />
    </div>
  );
}
