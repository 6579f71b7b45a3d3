// A titled card section of a surface: the frame Home's shelves and other
// surfaces draw their sections in. The section is labelled by its heading, and
// a card that leaves it hands keyboard focus back to that heading.

import { useCallback, useEffect, useRef, type ElementType, type HTMLAttributes, type ReactNode, type Ref } from "react";

export interface SurfaceSectionProps extends Omit<HTMLAttributes<HTMLElement>, "title"> {
  readonly title: ReactNode;
  readonly description?: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  readonly headingId: string;
  readonly headingLevel?: 2 | 3 | 4;
  /** The heading may take focus from script (never from the tab order). */
  readonly focusableHeading?: boolean;
  readonly bodyRef?: Ref<HTMLDivElement>;
  readonly bodyClassName?: string;
  readonly bodyProps?: HTMLAttributes<HTMLDivElement>;
  readonly as?: ElementType;
}

const classes = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(" ");

export function SurfaceSection({
  title,
  description,
  actions,
  children,
  headingId,
  headingLevel = 3,
  focusableHeading = false,
  bodyRef,
  bodyClassName,
  bodyProps,
  as: Outer = "section",
  className,
  ...rest
}: SurfaceSectionProps) {
  const Heading = `h${headingLevel}` as const;
  const { className: bodyPropsClass, ...bodyRest } = bodyProps ?? {};
  return (
    <Outer {...rest} className={classes("lu-surface-section", className)} aria-labelledby={headingId}>
      <div className="lu-surface-card lu-surface-section__card">
        <div className="lu-surface-section__head">
          <div className="lu-surface-section__copy">
            <Heading id={headingId} {...(focusableHeading ? { tabIndex: -1 } : {})}>
              {title}
            </Heading>
            {description ? <p className="lu-surface-section__description">{description}</p> : null}
          </div>
          {actions ? <div className="lu-surface-section__actions">{actions}</div> : null}
        </div>
        {children === undefined || children === false ? null : (
          <div {...bodyRest} ref={bodyRef} className={classes("lu-surface-section__body", bodyClassName, bodyPropsClass)}>
            {children}
          </div>
        )}
      </div>
    </Outer>
  );
}

/**
 * Once focus has fallen to the page body, moves it to the heading the section
 * is labelled by, else its first titled level-3 heading, without scrolling.
 */
export function focusSectionHeading(section: Element | null): void {
  if (document.activeElement !== document.body || !section?.isConnected) return;
  const labelledBy = section.getAttribute("aria-labelledby");
  const heading = (labelledBy ? document.getElementById(labelledBy) : null) ?? section.querySelector<HTMLElement>("h3[id]");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * For a card whose menu action may take it away once the host has answered:
 * `attach` takes the card's element, `menuClosed` notes that its menu was
 * used, and when such a card leaves the page with focus on the body, focus
 * goes to its section's heading.
 */
export function useSectionFocusAfterRemoval(): { attach(card: HTMLElement | null): void; menuClosed(): void } {
  const section = useRef<Element | null>(null);
  const used = useRef(false);
  useEffect(
    () => () => {
      const left = section.current;
      if (used.current) queueMicrotask(() => focusSectionHeading(left));
    },
    [],
  );
  const attach = useCallback((card: HTMLElement | null) => {
    if (card) section.current = card.closest(".lu-surface-section");
  }, []);
  const menuClosed = useCallback(() => {
    used.current = true;
  }, []);
  return { attach, menuClosed };
}
