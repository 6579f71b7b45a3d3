// The frame every reader tab draws around its document: the chrome slot on
// top (collapsing to nothing while immersive mode hides it), then the
// viewport layout with an optional panel on each side.

import { useLayoutEffect, useRef, useState, type HTMLAttributes, type KeyboardEvent, type ReactNode, type RefObject } from "react";

export type ViewportPointerMode = "default" | "highlight" | "draw";

/**
 * The two flags, not the nodes, decide whether a side is drawn: a `leftSidebar` given with
 * `hasLeftSidebar` false is not mounted at all. `ReaderFrame` derives both flags from its nodes,
 * so through it they agree.
 */
export interface ReaderViewportLayoutProps {
  readonly hasLeftSidebar: boolean;
  readonly hasRightSidebar: boolean;
  readonly viewportPointerMode: ViewportPointerMode;
  readonly leftSidebar?: ReactNode;
  readonly rightSidebar?: ReactNode;
  readonly panelInteractionHandlers?: HTMLAttributes<HTMLDivElement>;
  readonly children: ReactNode;
}

/**
 * The handlers are spread last on the inner hold element, so they can override its own attributes
 * but leave the outer element and its layout region alone.
 */
function Panel({
  side,
  handlers,
  children,
}: {
  readonly side: "left" | "right";
  readonly handlers?: HTMLAttributes<HTMLDivElement>;
  readonly children: ReactNode;
}) {
  return (
    <div className={`lu-reader-viewport-layout__panel lu-reader-viewport-layout__panel--${side}`} data-reader-layout-region={side}>
      <div className="lu-reader-viewport-layout__panel-hold" data-reader-chrome-hold-region="panel" {...handlers}>
        {children}
      </div>
    </div>
  );
}

export function ReaderViewportLayout(props: ReaderViewportLayoutProps) {
  const className = [
    "lu-reader-viewport-layout",
    props.hasLeftSidebar ? "lu-reader-viewport-layout--with-left-sidebar" : null,
    props.hasRightSidebar ? "lu-reader-viewport-layout--with-right-sidebar" : null,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={className}>
      {props.hasLeftSidebar ? (
        <Panel side="left" handlers={props.panelInteractionHandlers}>
          {props.leftSidebar}
        </Panel>
      ) : null}
      <div className="lu-reader-viewport-layout__main" data-reader-layout-region="main" data-reader-pointer-mode={props.viewportPointerMode}>
        {props.children}
      </div>
      {props.hasRightSidebar ? (
        <Panel side="right" handlers={props.panelInteractionHandlers}>
          {props.rightSidebar}
        </Panel>
      ) : null}
    </div>
  );
}

export interface ReaderFrameProps {
  readonly frameRef: RefObject<HTMLDivElement | null>;
  readonly chromeRegionRef?: RefObject<HTMLDivElement | null>;
  readonly onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly chrome: ReactNode;
  readonly viewport: ReactNode;
  readonly viewportPointerMode?: ViewportPointerMode;
  readonly leftSidebar?: ReactNode;
  readonly rightSidebar?: ReactNode;
  readonly chromeVisible?: boolean;
  readonly chromeShouldAutoHide?: boolean;
  readonly frameInteractionHandlers?: HTMLAttributes<HTMLDivElement>;
  readonly panelInteractionHandlers?: HTMLAttributes<HTMLDivElement>;
  readonly workspaceVariant?: "default" | "epub";
}

/**
 * Draws the bar and the document in one focusable element, so keys pressed anywhere inside bubble
 * to `onKeyDown`. The bar sits in two nested elements: the outer slot takes a forced height, and
 * the inner content keeps its natural one to be measured.
 */
export function ReaderFrame(props: ReaderFrameProps) {
  const ownChromeRef = useRef<HTMLDivElement | null>(null);
  const chromeRef = props.chromeRegionRef ?? ownChromeRef;
  const contentRef = useRef<HTMLDivElement | null>(null);
  const { chromeVisible = true, chromeShouldAutoHide = false } = props;
  // Null until the first measurement; the slot then keeps its natural height even if auto-hide is
  // already on.
  const [chromeHeight, setChromeHeight] = useState<number | null>(null);

  // The slot's height follows the bar's, so that hiding it gives the document the freed space.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    // Rounded up because the slot clips its overflow: a bar of 47.2 pixels gets 48, where 47 would
    // cut its last edge.
    const measure = () => setChromeHeight(Math.ceil(content.getBoundingClientRect().height));
    measure();
    // Watches the inner content rather than the slot. The slot's height is set from this
    // measurement and falls to 0 when hidden, so measuring the slot would lose the height needed
    // to show the bar again.
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [props.chrome]);

  // Undefined leaves the slot to its natural height, which holds whenever auto-hide is off. With
  // auto-hide on and a bar of 48 pixels the slot is 48 when visible and 0 when not; the bar stays
  // mounted in both cases and keeps its state.
  const slotHeight = chromeShouldAutoHide && chromeHeight !== null ? (chromeVisible ? chromeHeight : 0) : undefined;
  // Only undefined and null count as no sidebar. Another empty node, such as false, would still
  // open a panel with nothing in it.
  const hasLeft = props.leftSidebar !== undefined && props.leftSidebar !== null;
  const hasRight = props.rightSidebar !== undefined && props.rightSidebar !== null;
  return (
    <div
      ref={props.frameRef}
      className="lu-reader-frame"
      tabIndex={0}
      onKeyDown={props.onKeyDown}
      data-reader-chrome-auto-hide={chromeShouldAutoHide ? "true" : "false"}
      data-reader-chrome-visible={chromeVisible ? "true" : "false"}
      {...props.frameInteractionHandlers}
    >
      <div
        ref={chromeRef}
        className="lu-reader-frame__chrome-slot"
        data-reader-chrome-hold-region="chrome"
        style={slotHeight === undefined ? undefined : { height: slotHeight, overflow: "hidden" }}
      >
        <div ref={contentRef} className="lu-reader-frame__chrome-content">
          {props.chrome}
        </div>
      </div>
      <div className={props.workspaceVariant === "epub" ? "lu-reader-workspace lu-reader-workspace--epub" : "lu-reader-workspace"}>
        <ReaderViewportLayout
          hasLeftSidebar={hasLeft}
          hasRightSidebar={hasRight}
          viewportPointerMode={props.viewportPointerMode ?? "default"}
          leftSidebar={props.leftSidebar}
          rightSidebar={props.rightSidebar}
          panelInteractionHandlers={props.panelInteractionHandlers}
        >
          {props.viewport}
        </ReaderViewportLayout>
      </div>
    </div>
  );
}
