// A titled card whose body the user expands and collapses. Controlled: the
// caller holds whether it is expanded. Its content mounts on first expansion
// and unmounts once a collapse has finished animating.

import { ChevronDown, ChevronRight } from "lucide-react";
import "./collapsibleSurfaceSection.css";
import { useId, useLayoutEffect, useRef, useState, type HTMLAttributes, type ReactNode, type TransitionEvent } from "react";

/**
 * The native title attribute is a string, so it is omitted to let title be any rendered content.
 */
export interface CollapsibleSurfaceSectionProps extends Omit<HTMLAttributes<HTMLElement>, "title"> {
  readonly title: ReactNode;
  readonly eyebrow?: ReactNode;
  readonly meta?: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  /**
   * The toggle button only calls onToggle; nothing opens or closes until the caller passes a new
   * value.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * Also names the outer container through aria-labelledby; without it neither the heading nor
   * that label is set.
   */
  readonly headingId?: string;
  readonly headingLevel?: 2 | 3 | 4;
  readonly bodyId?: string;
  readonly toggleLabel?: string;
  readonly tone?: "default" | "featured" | "tinted" | "outlined" | "quiet";
  /** The element kind of the outer container. */
  readonly as?: "section" | "div" | "article" | "aside";
  readonly cardClassName?: string;
  readonly headClassName?: string;
  readonly toggleClassName?: string;
  readonly bodyClassName?: string;
  readonly innerClassName?: string;
  /**
   * Spread before the component's own attributes, which win on id, data-state and aria-hidden. Its
   * class name is merged, and its onTransitionEnd is called as well.
   */
  readonly bodyProps?: HTMLAttributes<HTMLDivElement>;
}

const joined = (...names: (string | null | undefined)[]) => names.filter(Boolean).join(" ");

export function CollapsibleSurfaceSection({
  title,
  eyebrow,
  meta,
  actions,
  children,
  expanded,
  onToggle,
  headingId,
  headingLevel = 3,
  bodyId,
  toggleLabel,
  tone = "default",
  bodyProps,
  as: Outer = "section",
  className,
  cardClassName,
  headClassName,
  toggleClassName,
  bodyClassName,
  innerClassName,
  ...rest
}: CollapsibleSurfaceSectionProps) {
  const generatedId = useId();
  // The generated id keeps the toggle's aria-controls pointing at this body when several sections
  // share a page.
  const body = bodyId ?? `${generatedId}-body`;
  // Whether the content is rendered, which outlasts expanded during a collapse so the content
  // stays visible while the body shrinks.
  const [mounted, setMounted] = useState(expanded);
  const toggle = useRef<HTMLButtonElement>(null);
  const bodyElement = useRef<HTMLDivElement>(null);
  const state = expanded ? "expanded" : "collapsed";
  const Heading = `h${headingLevel}` as const;

  // Runs before paint, so newly opened content appears at once. On collapse, focus inside the body
  // moves to the toggle; otherwise it would sit in an aria-hidden region and be lost when the
  // content unmounts.
  useLayoutEffect(() => {
    if (expanded) setMounted(true);
    else if (bodyElement.current?.contains(document.activeElement)) toggle.current?.focus();
  }, [expanded]);

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    bodyProps?.onTransitionEnd?.(event);
    // Transitions of nested elements bubble up here, so only the body's own row transition counts.
    // The expanded check keeps the content when the section is opened again before the collapse
    // ends. A collapse that fires no such transition leaves the content mounted.
    if (event.target === event.currentTarget && event.propertyName === "grid-template-rows" && !expanded) setMounted(false);
  };

  return (
    <Outer {...rest} className={joined("lu-collapsible-surface-section", className)} data-state={state} aria-labelledby={headingId}>
      <div
        className={[
          "lu-surface-card",
          "lu-collapsible-surface-section__card",
          tone === "default" ? null : `lu-collapsible-surface-section__card--${tone}`,
          cardClassName,
        ]
          .filter(Boolean)
          .join(" ")}
        data-state={state}
      >
        <div className={joined("lu-collapsible-surface-section__head", headClassName)}>
          <button
            ref={toggle}
            type="button"
            className={joined("lu-collapsible-surface-section__toggle", toggleClassName)}
            aria-expanded={expanded}
            aria-controls={body}
            {...(toggleLabel ? { "aria-label": toggleLabel } : {})}
            onClick={onToggle}
          >
            {expanded ? <ChevronDown size={16} aria-hidden /> : <ChevronRight size={16} aria-hidden />}
            {eyebrow ? <span className="lu-collapsible-surface-section__eyebrow">{eyebrow}</span> : null}
            <Heading id={headingId} className="lu-collapsible-surface-section__title">
              {title}
            </Heading>
            {meta ? <span className="lu-collapsible-surface-section__meta">{meta}</span> : null}
          </button>
          {actions ? <div className="lu-collapsible-surface-section__actions">{actions}</div> : null}
        </div>
        <div
          {...bodyProps}
          ref={bodyElement}
          id={body}
          className={joined("lu-collapsible-surface-section__body", bodyClassName, bodyProps?.className)}
          data-state={state}
          aria-hidden={!expanded}
          onTransitionEnd={onTransitionEnd}
        >
          <div className={joined("lu-collapsible-surface-section__inner", innerClassName)}>{mounted ? children : null}</div>
        </div>
      </div>
    </Outer>
  );
}
