/*
 * Measures the root element's width to pick a layout mode; the mode and the collapse flags in one
 * `ThreePaneState` then decide which panes are visible. Header buttons, the imperative handle,
 * separator drags and width changes all write that state through `change`. An effect pushes the
 * resulting visibility into the resizable panels, while the panels' resize callbacks write drags
 * back to the state; the `programmatic` flag keeps these two directions from feeding each other.
 * Single mode renders its pane without a panel group, so no panel is driven there.
 */
import { ArrowLeftToLine, PanelLeftClose, PanelLeftOpen, PanelRightClose, PanelRightOpen } from "lucide-react";
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from "react";
import { Group, Panel, Separator, type PanelImperativeHandle, type PanelSize } from "react-resizable-panels";
import { THREE_PANE_REMEASURE_EVENT } from "./threePaneRemeasure.ts";
import {
  DEFAULT_MIN_WIDTHS,
  isPaneSizeCollapsed,
  paneToggleLabel,
  paneTriple,
  threePaneLayoutMode,
  threePaneThresholds,
  visiblePanes,
  withMode,
  type InspectedPane,
  type PaneSide,
  type PaneStateInspection,
  type ThreePaneState,
} from "./threePaneModes.ts";

// A navigation pane, the content and an optional detail pane, side by side
// when there is room, the detail pane on demand when there is less, and one
// at a time when the workspace is narrow.

export interface PaneSearch {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Called instead of `onChange` when the field becomes empty; without it, `onChange` receives the
   * empty string.
   */
  readonly onClear?: () => void;
  /** Enter outside an input-method composition: the field's text is committed only then. */
  readonly onSubmit?: () => void;
  readonly placeholder?: string;
  readonly ariaLabel: string;
  readonly disabled?: boolean;
  readonly className?: string;
}

export interface PaneConfig {
  readonly id: string;
  readonly ariaLabel: string;
  /**
   * Pixels. It feeds the layout thresholds and also serves as the panel's minimum when `minSize`
   * is absent, so setting `minSize` alone does not move the point where the mode changes.
   */
  readonly minInlineSize?: number;
  readonly defaultSize?: string;
  readonly minSize?: string;
  readonly maxSize?: string;
  readonly title?: ReactNode;
  /** The id of the title's heading, for what the pane's content is labelled by. */
  readonly titleId?: string;
  readonly subtitle?: ReactNode;
  readonly search?: PaneSearch;
  /**
   * In a side pane this takes the place of both the search field and the titles.
   */
  readonly headerPrimary?: ReactNode;
  readonly actions?: ReactNode;
  readonly toolbar?: ReactNode;
  readonly bodyClassName?: string;
  readonly children?: ReactNode;
}

export interface ThreePaneHandle {
  inspectPaneState(): PaneStateInspection | undefined;
  inspectNavigationCollapsed(): boolean;
  /**
   * Returns true only if the request was accepted; `paneRevision` must be the one that
   * `inspectPaneState` last reported.
   */
  activatePane(pane: InspectedPane, paneRevision: string): boolean;
  revealContent(): void;
  showLeft(): void;
  showCenter(): void;
  showRight(): void;
  collapseLeft(): void;
  expandLeft(): void;
  toggleLeft(): void;
  collapseRight(): void;
  expandRight(): void;
}

export interface ThreePaneWorkspaceProps {
  readonly id: string;
  readonly className?: string;
  readonly left: PaneConfig;
  readonly center: PaneConfig;
  readonly right?: PaneConfig;
  /**
   * Keeps a separator and an empty right panel in the group while `right` is undefined, starting
   * at 0% width.
   */
  readonly reserveRightPane?: boolean;
  readonly rightCollapseWidth?: number;
  readonly singlePaneWidth?: number;
  /**
   * Read once, for the first state; later changes of this prop have no effect.
   */
  readonly initialSinglePane?: PaneSide;
  readonly handleRef?: Ref<ThreePaneHandle>;
}

/**
 * Falls back to `clientWidth` when the rectangle gives no usable width. The result can still be 0,
 * for instance for an element that is not displayed, so callers test for a positive width.
 */
function measuredWidth(element: HTMLElement): number {
  const width = element.getBoundingClientRect().width;
  return Number.isFinite(width) && width > 0 ? width : element.clientWidth;
}

function SearchField({ search }: { search: PaneSearch }) {
  return (
    <input
      type="search"
      className={["lu-three-pane-workspace__search", search.className].filter(Boolean).join(" ")}
      value={search.value}
      placeholder={search.placeholder}
      aria-label={search.ariaLabel}
      disabled={search.disabled}
      onChange={(event) => (event.target.value === "" && search.onClear ? search.onClear() : search.onChange(event.target.value))}
      onKeyDown={(event) => {
        // The Enter that confirms an input-method candidate must not submit. Key code 229 catches
        // browsers that report such a key press after `isComposing` has already gone false.
        if (!search.onSubmit || event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
        // Keeps Enter from also submitting a form around the field.
        event.preventDefault();
        search.onSubmit();
      }}
    />
  );
}

/**
 * Header of a side pane, by precedence: `headerPrimary`, then the search field, then the titles. A
 * null `headerPrimary` falls through to the next choice like an undefined one.
 */
const headerContent = (pane: PaneConfig) =>
  pane.headerPrimary ??
  (pane.search ? (
    <SearchField search={pane.search} />
  ) : (
    <div className="lu-three-pane-workspace__titles">
      {pane.title ? <h2>{pane.title}</h2> : null}
      {pane.subtitle ? <p>{pane.subtitle}</p> : null}
    </div>
  ));

export function ThreePaneWorkspace({
  id,
  className,
  left,
  center,
  right,
  reserveRightPane = false,
  rightCollapseWidth,
  singlePaneWidth,
  initialSinglePane = "center",
  handleRef,
}: ThreePaneWorkspaceProps) {
  const hasRight = right !== undefined;
  const root = useRef<HTMLDivElement>(null);
  // Keyed on the separate numbers rather than the pane objects, which a caller may rebuild on each
  // render. A new `thresholds` identity recreates `measure` and the resize observer, so it should
  // change only when a number does. Null in the third place stands for having no detail pane.
  const thresholds = useMemo(
    () =>
      threePaneThresholds(
        left.minInlineSize ?? DEFAULT_MIN_WIDTHS.left,
        center.minInlineSize ?? DEFAULT_MIN_WIDTHS.center,
        hasRight ? (right.minInlineSize ?? DEFAULT_MIN_WIDTHS.right) : null,
        rightCollapseWidth,
        singlePaneWidth,
      ),
    [left.minInlineSize, center.minInlineSize, hasRight, right?.minInlineSize, rightCollapseWidth, singlePaneWidth],
  );
  // The width is unknown during the first render, so the state starts as wide and the layout
  // effect corrects it. Asking for the right pane first without having one falls back to the
  // center.
  const [state, setState] = useState<ThreePaneState>(() => ({
    layoutMode: "wide",
    singlePane: initialSinglePane === "right" && !hasRight ? "center" : initialSinglePane,
    leftCollapsed: false,
    rightCollapsed: false,
    rightShownInMedium: false,
  }));
  // Lets resize callbacks and handle methods read the state of the latest render even when they
  // were created by an earlier one.
  const current = useRef(state);
  current.current = state;
  // Takes an updater function, so several changes made before the next render build on each other
  // instead of overwriting one another.
  const change = useCallback((update: (previous: ThreePaneState) => ThreePaneState) => setState(update), []);

  const measure = useCallback(() => {
    const element = root.current;
    if (!element) return;
    const width = measuredWidth(element);
    // A width of 0 says nothing about the room available, so the last mode is kept.
    if (width > 0) change((previous) => withMode(previous, threePaneLayoutMode(width, thresholds)));
  }, [thresholds, change]);

  // Runs before the browser paints, so a narrow workspace does not first flash the wide layout. It
  // runs again when the thresholds change, since the same width may then mean another mode.
  // Without `ResizeObserver`, later updates rely on the remeasure event.
  useLayoutEffect(() => {
    measure();
    const element = root.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry!.contentRect.width > 0) change((previous) => withMode(previous, threePaneLayoutMode(entry!.contentRect.width, thresholds)));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, thresholds, change]);

  // Measures at once and again on the next frame, by when layout changes made around the event
  // have been applied. A burst of events leaves one pending frame, because each event cancels the
  // frame before it; unmounting cancels the last.
  useEffect(() => {
    let frame: number | null = null;
    const onRemeasure = () => {
      measure();
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    window.addEventListener(THREE_PANE_REMEASURE_EVENT, onRemeasure);
    return () => {
      window.removeEventListener(THREE_PANE_REMEASURE_EVENT, onRemeasure);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [measure]);

  // If the detail pane is removed while `singlePane` points to it, the content takes its place.
  // This holds in each mode, since `singlePane` is kept even when panes are side by side.
  useEffect(() => {
    if (!hasRight && state.singlePane === "right") change((previous) => ({ ...previous, singlePane: "center" }));
  }, [hasRight, state.singlePane, change]);

  // The pane revision moves each time the mode, the visible panes or the shown pane change.
  const [instanceId] = useState(() => crypto.randomUUID());
  // Kept in a ref, so counting up during render does not cause another render.
  const revision = useRef({ text: "", count: 0 });
  const triple = paneTriple(state, hasRight);
  const tripleText = JSON.stringify(triple);
  // Compares by content, not identity. The first render always differs from the empty text and
  // gives count 1, so the revision ends in `:p1`; a render with the same triple keeps it, and the
  // next real change gives `:p2`. The random prefix keeps revisions of two mounted workspaces from
  // matching.
  if (revision.current.text !== tripleText) revision.current = { text: tripleText, count: revision.current.count + 1 };
  const paneRevision = `${instanceId}:p${revision.current.count}`;

  const visible = visiblePanes(state, hasRight);
  const panels = { left: useRef<PanelImperativeHandle>(null), center: useRef<PanelImperativeHandle>(null), right: useRef<PanelImperativeHandle>(null) };
  // Up while the effect below resizes panels itself, so that `onLeftResize` and `onRightResize` do
  // not record those resizes as the user's drags.
  const programmatic = useRef(false);
  const rightSlot = hasRight || reserveRightPane;
  // Brings the panels in line with `visible`. It asks each panel whether it is collapsed first, so
  // a pane that the user has just dragged shut is not collapsed a second time. Single mode has no
  // panels to drive.
  useEffect(() => {
    if (state.layoutMode === "single") return;
    const sync = (side: PaneSide, retry: boolean) => {
      const panel = panels[side].current;
      if (!panel) return;
      try {
        programmatic.current = true;
        // Must be raised before the panel moves; the timer lowers it after the current task, so
        // resize reports made within that task are ignored.
        setTimeout(() => (programmatic.current = false), 0);
        if (visible[side] && panel.isCollapsed()) panel.expand();
        else if (!visible[side] && !panel.isCollapsed()) panel.collapse();
      } catch (error) {
        // The panel library throws this when a panel is driven before its group has been laid out.
        // The match is on the message's opening words, so a changed wording in the library would
        // turn this case into a thrown error. Other errors are passed on.
        if (!(error instanceof Error && error.message.startsWith("Panel constraints not found"))) throw error;
        if (retry)
          requestAnimationFrame(() => {
            // One retry on the next frame; passing false stops a group that stays without layout
            // from retrying on every frame.
            try {
              sync(side, false);
            } catch {
              // Still not laid out; the next change of visibility tries again.
            }
          });
      }
    };
    sync("left", true);
    sync("center", true);
    if (rightSlot) sync("right", true);
  }, [state.layoutMode, visible.left, visible.center, visible.right, rightSlot]);

  // Dragging the separator until the pane collapses is stored like a press of the collapse button,
  // and dragging it open again clears the flag.
  const onLeftResize = (size: PanelSize) => {
    if (!programmatic.current && current.current.layoutMode !== "single") change((previous) => ({ ...previous, leftCollapsed: isPaneSizeCollapsed(size) }));
  };
  // Drags are recorded in wide mode only; in medium mode they leave both right-hand flags as they
  // were.
  const onRightResize = (size: PanelSize) => {
    if (!programmatic.current && current.current.layoutMode === "wide" && hasRight)
      change((previous) => ({ ...previous, rightCollapsed: isPaneSizeCollapsed(size) }));
  };

  // Each action sets what every mode needs, so callers need not know the current one.
  // `expandRight`, for example, clears the wide flag, sets the medium one and points `singlePane`
  // at the detail pane.
  const actions = useMemo(() => {
    const showLeft = () => change((previous) => ({ ...previous, leftCollapsed: false, singlePane: "left" }));
    const showCenter = () => change((previous) => ({ ...previous, singlePane: "center" }));
    const expandRight = () => hasRight && change((previous) => ({ ...previous, rightCollapsed: false, rightShownInMedium: true, singlePane: "right" }));
    // In single mode a collapsed pane needs a replacement, so the content is shown; side by side,
    // `singlePane` stays as it was.
    const collapseLeft = () =>
      change((previous) => ({ ...previous, leftCollapsed: true, singlePane: previous.layoutMode === "single" ? "center" : previous.singlePane }));
    const collapseRight = () =>
      hasRight &&
      change((previous) => ({
        ...previous,
        rightShownInMedium: false,
        rightCollapsed: true,
        singlePane: previous.layoutMode === "single" ? "center" : previous.singlePane,
      }));
    // Without a detail pane `showRight` shows the content, whereas `expandRight` and
    // `collapseRight` do nothing.
    return { showLeft, showCenter, expandRight, collapseLeft, collapseRight, showRight: () => (hasRight ? expandRight() : showCenter()) };
  }, [hasRight, change]);

  useImperativeHandle(
    handleRef,
    () => ({
      inspectPaneState() {
        const element = root.current;
        if (!element?.isConnected) return undefined;
        const width = measuredWidth(element);
        // After a resize the element may already call for another mode than the rendered one.
        // Reporting undefined then avoids describing panes that are about to change.
        if (width > 0 && threePaneLayoutMode(width, thresholds) !== current.current.layoutMode) return undefined;
        return { ...triple, visiblePanes: [...triple.visiblePanes], paneRevision };
      },
      // Reports the collapse flag alone, which is not the same as the pane being off screen: in
      // single mode another pane may be showing while the flag is false.
      inspectNavigationCollapsed: () => current.current.leftCollapsed,
      activatePane(pane, requested) {
        // Refuses a request based on an outdated view: a caller that read `:p3` gets false once
        // the panes have moved on to `:p4`, and must inspect again.
        if (current.current.layoutMode !== "single" || !root.current?.isConnected || requested !== paneRevision) return false;
        if (pane === "navigation") actions.showLeft();
        else actions.showCenter();
        // The change has been queued, not yet rendered.
        return true;
      },
      // Does nothing when panes are side by side.
      revealContent: () => current.current.layoutMode === "single" && actions.showCenter(),
      showLeft: actions.showLeft,
      showCenter: actions.showCenter,
      showRight: actions.showRight,
      collapseLeft: actions.collapseLeft,
      expandLeft: actions.showLeft,
      // Goes by visibility rather than `leftCollapsed`, so in single mode with the content showing
      // it brings up the navigation pane.
      toggleLeft: () => (visiblePanes(current.current, hasRight).left ? actions.collapseLeft() : actions.showLeft()),
      collapseRight: actions.collapseRight,
      expandRight: actions.expandRight,
    }),
    [actions, thresholds, triple, paneRevision, hasRight],
  );

  const single = state.layoutMode === "single";
  // Undefined leaves `aria-hidden` out of the markup for a visible pane.
  const hidden = (side: PaneSide) => (visible[side] ? undefined : true);
  const sidePane = (side: "left" | "right", pane: PaneConfig) => (
    <SidePane
      side={side}
      pane={pane}
      visible={visible[side]}
      single={single}
      centerLabel={center.ariaLabel}
      onShowCenter={actions.showCenter}
      onCollapse={side === "left" ? actions.collapseLeft : actions.collapseRight}
    />
  );
  const leftPane = sidePane("left", left);
  // Carries the buttons that bring hidden side panes back, because a collapsed pane's own header
  // is out of reach.
  const centerPane = (
    <main id={center.id} aria-label={center.ariaLabel} aria-hidden={hidden("center")} data-pane-side="center" className="lu-three-pane-workspace__pane">
      {!visible.left ? (
        <PaneToggle icon={<PanelLeftOpen size={16} aria-hidden />} label={paneToggleLabel("Show", left.ariaLabel)} onClick={actions.showLeft} />
      ) : null}
      {hasRight && !visible.right ? (
        <PaneToggle icon={<PanelRightOpen size={16} aria-hidden />} label={paneToggleLabel("Show", right.ariaLabel)} onClick={actions.showRight} />
      ) : null}
      {center.title || center.subtitle || center.search || center.actions ? (
        <header className="lu-three-pane-workspace__header">
          {center.title ? <h2 id={center.titleId}>{center.title}</h2> : null}
          {center.subtitle ? <p>{center.subtitle}</p> : null}
          {center.search ? <SearchField search={center.search} /> : null}
          {center.actions}
        </header>
      ) : null}
      {center.toolbar}
      <div className={center.bodyClassName}>{center.children}</div>
    </main>
  );
  // Null with `reserveRightPane` set leaves the right panel empty.
  const rightPane = right ? sidePane("right", right) : null;

  const px = (value: number) => `${value}px`;
  // The root element is the same in all modes, so its ref and the observer survive a switch. The
  // panes do not: moving between single and side by side mounts them anew, so state that must
  // outlast it belongs outside the panes' children.
  return (
    <div ref={root} className={["lu-three-pane-workspace", className].filter(Boolean).join(" ")} data-workspace-id={id} data-workspace-mode={state.layoutMode}>
      {single ? (
        <div className="lu-three-pane-workspace__single">
          {visible.left ? leftPane : null}
          {visible.center ? centerPane : null}
          {visible.right ? rightPane : null}
        </div>
      ) : (
        <Group id={`${id}-workspace`} orientation="horizontal">
          <Panel
            id={`${id}-${left.id}`}
            panelRef={panels.left}
            collapsible
            collapsedSize={0}
            groupResizeBehavior="preserve-pixel-size"
            defaultSize={left.defaultSize ?? "20%"}
            minSize={left.minSize ?? px(left.minInlineSize ?? DEFAULT_MIN_WIDTHS.left)}
            maxSize={left.maxSize ?? "34%"}
            onResize={onLeftResize}
          >
            {leftPane}
          </Panel>
          <Separator aria-label={`Resize ${left.ariaLabel}`} disabled={!visible.left} />
          <Panel
            id={`${id}-${center.id}`}
            panelRef={panels.center}
            collapsible
            collapsedSize={0}
            defaultSize={center.defaultSize}
            minSize={center.minSize ?? px(center.minInlineSize ?? DEFAULT_MIN_WIDTHS.center)}
          >
            {centerPane}
          </Panel>
          {rightSlot ? (
            <>
              <Separator aria-label={right ? `Resize ${right.ariaLabel}` : undefined} aria-hidden={right ? undefined : true} disabled={!visible.right} />
              <Panel
                id={right ? `${id}-${right.id}` : `${id}-right`}
                panelRef={panels.right}
                collapsible
                collapsedSize={0}
                groupResizeBehavior="preserve-pixel-size"
                defaultSize={right ? (right.defaultSize ?? px(right.minInlineSize ?? DEFAULT_MIN_WIDTHS.right)) : "0%"}
                minSize={right ? (right.minSize ?? px(right.minInlineSize ?? DEFAULT_MIN_WIDTHS.right)) : undefined}
                maxSize={right?.maxSize ?? "34%"}
                onResize={onRightResize}
              >
                {rightPane}
              </Panel>
            </>
          ) : null}
        </Group>
      )}
    </div>
  );
}

/**
 * The navigation or the detail pane: its header holds the pane's control on
 * the side facing the content's edge (before the titles on the left, after
 * them on the right): back to the content in single mode, else collapse.
 */
function SidePane(props: {
  readonly side: "left" | "right";
  readonly pane: PaneConfig;
  readonly visible: boolean;
  readonly single: boolean;
  /**
   * Names the button that leads back to the content in single mode.
   */
  readonly centerLabel: string;
  readonly onShowCenter: () => void;
  readonly onCollapse: () => void;
}) {
  const { side, pane } = props;
  // In single mode the button moves to another pane rather than folding this one, so it carries no
  // expanded state.
  const toggle = props.single ? (
    <PaneToggle icon={<ArrowLeftToLine size={16} aria-hidden />} label={paneToggleLabel("Show", props.centerLabel)} onClick={props.onShowCenter} />
  ) : (
    <PaneToggle
      icon={side === "left" ? <PanelLeftClose size={16} aria-hidden /> : <PanelRightClose size={16} aria-hidden />}
      label={paneToggleLabel("Collapse", pane.ariaLabel)}
      controls={pane.id}
      expanded={props.visible}
      onClick={props.onCollapse}
    />
  );
  // Inside the panel group a collapsed pane stays mounted at zero width; `aria-hidden` keeps its
  // content from being announced.
  return (
    <aside
      id={pane.id}
      aria-label={pane.ariaLabel}
      aria-hidden={props.visible ? undefined : true}
      data-pane-side={side}
      data-pane-visible={props.visible ? "true" : "false"}
      className="lu-three-pane-workspace__pane"
    >
      <header className="lu-three-pane-workspace__header">
        {side === "left" ? toggle : null}
        {headerContent(pane)}
        {pane.actions}
        {side === "right" ? toggle : null}
      </header>
      <div className={pane.bodyClassName}>{pane.children}</div>
    </aside>
  );
}

/** A pane's show or collapse control: an icon, named by its label. */
function PaneToggle(props: {
  readonly icon: ReactNode;
  /**
   * Serves as both the accessible name and the hover title, since the icon is hidden from
   * assistive technology.
   */
  readonly label: string;
  readonly controls?: string;
  /**
   * Left undefined, the attribute is omitted, as for the buttons that show a pane.
   */
  readonly expanded?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="lu-three-pane-workspace__toggle"
      aria-label={props.label}
      title={props.label}
      aria-controls={props.controls}
      aria-expanded={props.expanded}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}
