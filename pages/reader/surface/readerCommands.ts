// The reader's own commands: which of them a key press names for the open
// format, whether the press may run one where it was made, and what each one
// does to the surface. Running a command answers whether it was handled;
// only a handled command consumes its key.

import type { CommandContext, ShellCommandDefinition } from "../../../contracts/shellCommandTable.ts";

export type ReaderFormat = "pdf" | "epub" | "cbz" | "cbr" | "djvu";

/**
 * EPUB is the one reader format left out, so commands bound to the "reader-paged" context and the
 * paged table entries skip it. The set is typed on plain strings so that an unchecked format value
 * can be tested without a cast.
 */
export const PAGED_FORMATS: ReadonlySet<string> = new Set(["pdf", "cbz", "cbr", "djvu"]);
export const isPagedFormat = (format: string | null): boolean => format !== null && PAGED_FORMATS.has(format);

/** The reader commands whose effective bindings hold the chord, in table order; the shell resolves the user's bindings. */
export interface ReaderChordMatch {
  readonly chord: string;
  /**
   * The order counts: readerCommandOf takes the first entry that fits the format.
   */
  readonly commands: readonly Pick<ShellCommandDefinition, "id" | "contexts">[];
}
export type ResolveReaderChord = (event: KeyboardEvent) => ReaderChordMatch | null;

/**
 * One fitting context is enough. A PDF satisfies "reader", "reader-paged" and "reader-pdf", a CBZ
 * only the first two, and a null format only "reader". Any other context never matches here.
 */
export function commandAppliesToFormat(contexts: readonly CommandContext[], format: string | null): boolean {
  return contexts.some(
    (context) =>
      context === "reader" ||
      (context === "reader-paged" && isPagedFormat(format)) ||
      (context === "reader-pdf" && format === "pdf") ||
      (context === "reader-epub" && format === "epub"),
  );
}

/** The first command of the match that applies to the format, or null. */
export function readerCommandOf(match: ReaderChordMatch | null, format: string | null): string | null {
  // Lets one chord serve different commands by format: with an EPUB command listed before a paged
  // one, "cbz" skips the first and gets the second. A null match and a match with no fitting
  // command both end as null.
  return match?.commands.find((command) => commandAppliesToFormat(command.contexts, format))?.id ?? null;
}

export const VIEW_HISTORY_COMMANDS: ReadonlySet<string> = new Set(["reader.paged_previous_view", "reader.paged_next_view"]);
export const SEARCH_STEP_COMMANDS: ReadonlySet<string> = new Set(["reader.search_next_result", "reader.search_previous_result"]);

/**
 * An editable attribute with an empty value counts as text entry too; only an explicit "false" is
 * excluded.
 */
const TEXT_ENTRY = 'input, textarea, select, [role="textbox"], [role="combobox"], [contenteditable]:not([contenteditable="false"])';
const INTERACTIVE = 'button, input, textarea, select, [contenteditable="true"], [role="button"]';

/**
 * The search starts at the target and climbs its ancestors, so a press on an icon inside a button
 * counts as the button. Targets that are not elements, such as the document or null, answer false.
 */
const closest = (target: EventTarget | null, selector: string): boolean => target instanceof Element && target.closest(selector) !== null;
export const isTextEntryTarget = (target: EventTarget | null) => closest(target, TEXT_ENTRY);
export const isInteractiveTarget = (target: EventTarget | null) => closest(target, INTERACTIVE);

/**
 * Dialogs that stay in the DOM while closed must not block keys, so those marked hidden or
 * aria-hidden are passed over. Only the dialog's own attributes are read, not those of its
 * ancestors.
 */
export function modalDialogOpen(root: ParentNode = document): boolean {
  return [...root.querySelectorAll('[aria-modal="true"]')].some(
    (element) => !(element as HTMLElement).hidden && element.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * Consulted for the view history commands only; the other commands ignore both flags.
 */
export interface ReaderKeyGate {
  readonly tabActive: boolean;
  readonly visible: boolean;
}

/** Whether the key press may run the command where it was made. */
export function keyMayRunCommand(commandId: string, chord: string, event: Pick<KeyboardEvent, "target">, gate: ReaderKeyGate): boolean {
  // Returns before the "primary+" exception below, so even such a chord is refused in a text
  // field. A focused button does not stop these commands, since only text entry is tested.
  if (VIEW_HISTORY_COMMANDS.has(commandId)) return gate.tabActive && gate.visible && !isTextEntryTarget(event.target) && !modalDialogOpen();
  // Plain keys belong to the control that has focus: "f" typed in an input stays there, while
  // "primary+f" still runs its command.
  return !isInteractiveTarget(event.target) || chord.startsWith("primary+");
}

/** What the surface offers the commands; each answers nothing, the table decides whether the command counts as handled. */
export interface ReaderCommandContext {
  readonly format: string | null;
  readonly capabilities: readonly string[];
  readonly searchDisabled: boolean;
  readonly searchOpen: boolean;
  readonly globalHitsMode: boolean;
  readonly searchNavigationDisabled: boolean;
  readonly searchQuery: string;
  readonly contentsAvailable: boolean;
  readonly canGoToPreviousEpubChapter: boolean;
  readonly canGoToNextEpubChapter: boolean;
  readonly canGoToPreviousView: boolean;
  readonly canGoToNextView: boolean;
  readonly pageCount: number;
  openSearch(): void;
  stepSearch(step: 1 | -1): void;
  submitSearchNavigation(): void;
  toggleContents(): void;
  toggleBookmarksPanel(): void;
  toggleBookmark(): void;
  selectTool(tool: "select" | "highlight" | "draw"): void;
  toggleImmersive(): void;
  previousChapter(): void;
  nextChapter(): void;
  changeFontSize(step: 10 | -10): void;
  setZoomMode(mode: "fit-width" | "fit-page"): void;
  zoomOut(): void;
  zoomIn(): void;
  openPageJump(): void;
  previousView(): void;
  nextView(): void;
  scrollViewport(fraction: number): void;
  /**
   * Zero-based, so the last page is pageCount - 1.
   */
  jumpToPage(index: number): void;
}

const paged = (context: ReaderCommandContext) => isPagedFormat(context.format);
const epub = (context: ReaderCommandContext) => context.format === "epub";
/**
 * A PDF needs no capability entry; an EPUB must list "highlight".
 */
const highlights = (context: ReaderCommandContext) => context.format === "pdf" || (epub(context) && context.capabilities.includes("highlight"));

type Handler = (context: ReaderCommandContext) => boolean;
/**
 * Handled means that the condition held, not that the action changed anything: whatever run
 * returns is dropped. When applies is false, nothing runs and the key stays unconsumed.
 */
const when =
  (applies: (context: ReaderCommandContext) => boolean, run: (context: ReaderCommandContext) => void): Handler =>
  (context) => {
    if (!applies(context)) return false;
    run(context);
    return true;
  };
const always = (run: (context: ReaderCommandContext) => void) => when(() => true, run);

/**
 * The order of the checks matters. Global hits step even with the search closed or disabled, so
 * they come first. An open search steps when navigation is enabled; otherwise a non-blank query is
 * submitted instead, and a blank one leaves the key unhandled.
 */
function searchNext(context: ReaderCommandContext): boolean {
  if (context.globalHitsMode) return (context.stepSearch(1), true);
  if (!context.searchOpen || context.searchDisabled) return false;
  if (!context.searchNavigationDisabled) return (context.stepSearch(1), true);
  if (context.searchQuery.trim() === "") return false;
  context.submitSearchNavigation();
  return true;
}

/**
 * View history entries test the history inside the action, so at either end the key is still
 * consumed and nothing moves; chapter entries test it in the condition and leave the key
 * unhandled. Jumping to the end goes to index 11 for 12 pages, and to 0 when the count is 0.
 */
const READER_COMMANDS: Readonly<Record<string, Handler>> = {
  "reader.focus_search": when(
    (c) => !c.searchDisabled,
    (c) => c.openSearch(),
  ),
  "reader.toggle_contents": when(
    (c) => c.contentsAvailable,
    (c) => c.toggleContents(),
  ),
  "reader.toggle_bookmarks_panel": always((c) => c.toggleBookmarksPanel()),
  "reader.toggle_bookmark": always((c) => c.toggleBookmark()),
  "reader.search_next_result": searchNext,
  "reader.search_previous_result": when(
    (c) => c.globalHitsMode || (c.searchOpen && !c.searchDisabled && !c.searchNavigationDisabled),
    (c) => c.stepSearch(-1),
  ),
  "reader.select_tool": always((c) => c.selectTool("select")),
  "reader.select_highlight_tool": when(highlights, (c) => c.selectTool("highlight")),
  "reader.select_draw_tool": when(
    (c) => c.format === "pdf",
    (c) => c.selectTool("draw"),
  ),
  "reader.toggle_immersive": always((c) => c.toggleImmersive()),
  "reader.epub_previous_chapter": when(
    (c) => epub(c) && c.canGoToPreviousEpubChapter,
    (c) => c.previousChapter(),
  ),
  "reader.epub_next_chapter": when(
    (c) => epub(c) && c.canGoToNextEpubChapter,
    (c) => c.nextChapter(),
  ),
  "reader.epub_decrease_font_size": when(epub, (c) => c.changeFontSize(-10)),
  "reader.epub_increase_font_size": when(epub, (c) => c.changeFontSize(10)),
  "reader.paged_fit_width": when(paged, (c) => c.setZoomMode("fit-width")),
  "reader.paged_fit_page": when(paged, (c) => c.setZoomMode("fit-page")),
  "reader.paged_zoom_out": when(paged, (c) => c.zoomOut()),
  "reader.paged_zoom_in": when(paged, (c) => c.zoomIn()),
  "reader.paged_go_to_page": when(paged, (c) => c.openPageJump()),
  "reader.paged_previous_view": when(
    (c) => paged(c) || epub(c),
    (c) => c.canGoToPreviousView && c.previousView(),
  ),
  "reader.paged_next_view": when(
    (c) => paged(c) || epub(c),
    (c) => c.canGoToNextView && c.nextView(),
  ),
  "reader.paged_scroll_forward": when(paged, (c) => c.scrollViewport(0.9)),
  "reader.paged_scroll_backward": when(paged, (c) => c.scrollViewport(-0.9)),
  "reader.paged_jump_home": when(paged, (c) => c.jumpToPage(0)),
  "reader.paged_jump_end": when(paged, (c) => c.jumpToPage(Math.max(c.pageCount - 1, 0))),
};

/** Runs a reader command; answers whether it was handled. */
export function runReaderCommand(commandId: string, context: ReaderCommandContext): boolean {
  // An id without an entry counts as unhandled, so its key is not consumed.
  return READER_COMMANDS[commandId]?.(context) ?? false;
}

export const EPUB_FONT_SIZE = { min: 80, max: 280 } as const;
/**
 * Both bounds are inclusive: 275 plus a step of 10 gives 285 and is held at 280, while 80 minus 10
 * gives 70 and returns to 80.
 */
export const clampFontSize = (percent: number) => Math.min(Math.max(percent, EPUB_FONT_SIZE.min), EPUB_FONT_SIZE.max);
