// Showing one slide of a rendered deck and scaling a slide whose content
// overflows its frame, down to a third of its size at most.

export const SLIDE_CONTAINER = "svg[data-marpit-svg]";
/**
 * Marks the scaling wrapper, so that a later fit finds and reuses it instead of nesting another.
 */
export const FIT_WRAPPER_CLASS = "lu-notes-slide-fit";
/**
 * Pixels by which content may exceed the frame and still count as fitting.
 */
const OVERFLOW_TOLERANCE = 4;
const MIN_SCALE = 0.34;
/**
 * From this scale up, shrinking isn't worth a transform.
 */
const NO_FIT_SCALE = 0.995;

/** Unhides the container at `index` and hides every other, writing only attributes that change. */
export function showOneSlide(root: ParentNode, index: number): void {
  root.querySelectorAll(SLIDE_CONTAINER).forEach((container, position) => {
    const shown = position === index;
    // The deck's mutation observer watches these attributes and calls this function again; writing
    // unchanged values would keep triggering it. An index past the last container hides them all.
    if (shown && container.hasAttribute("hidden")) container.removeAttribute("hidden");
    if (!shown && container.getAttribute("hidden") !== "") container.setAttribute("hidden", "");
    const hidden = shown ? "false" : "true";
    if (container.getAttribute("aria-hidden") !== hidden) container.setAttribute("aria-hidden", hidden);
  });
}

function unwrap(section: HTMLElement, wrapper: HTMLElement): void {
  while (wrapper.firstChild) section.insertBefore(wrapper.firstChild, wrapper);
  wrapper.remove();
}

/**
 * Clears the earlier scaling first, so that the measurements that follow see the content at its
 * natural size.
 */
function reset(section: HTMLElement, wrapper: HTMLElement): void {
  wrapper.style.transform = "";
  wrapper.style.width = "";
  wrapper.removeAttribute("data-lumbrel-overflow-scale");
  section.removeAttribute("data-lumbrel-overflow-fit");
}

/**
 * Takes the first positive size from the laid-out element, the parent's attribute, then the
 * container's viewBox: "0 0 1280 720" gives width 1280 and height 720. Zero means no size was
 * found.
 */
function frameSide(client: number, parent: Element | null, attribute: "width" | "height", container: Element | null): number {
  if (client > 0) return client;
  const fromParent = Number(parent?.getAttribute(attribute));
  if (fromParent > 0) return fromParent;
  const box = (container?.getAttribute("viewBox") ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const fromBox = box[attribute === "width" ? 2 : 3];
  return fromBox !== undefined && fromBox > 0 ? fromBox : 0;
}

export function fitSlideOverflow(section: HTMLElement): void {
  const container = section.closest(SLIDE_CONTAINER);
  if (container?.hasAttribute("hidden")) return;
  const existing = [...section.children].find((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(FIT_WRAPPER_CLASS));
  if (existing) reset(section, existing);
  const width = frameSide(section.clientWidth, section.parentElement, "width", container);
  const height = frameSide(section.clientHeight, section.parentElement, "height", container);
  if (!(width > 0) || !(height > 0)) return;
  const overflows = section.scrollHeight > height + OVERFLOW_TOLERANCE || section.scrollWidth > width + OVERFLOW_TOLERANCE;
  // Content that has shrunk since the last fit no longer needs its wrapper.
  if (!overflows) {
    if (existing) unwrap(section, existing);
    return;
  }
  let wrapper = existing;
  if (!wrapper) {
    wrapper = document.createElement("div");
    wrapper.className = FIT_WRAPPER_CLASS;
    while (section.firstChild) wrapper.appendChild(section.firstChild);
    section.appendChild(wrapper);
  }
  const contentWidth = Math.max(wrapper.scrollWidth, section.scrollWidth);
  const contentHeight = Math.max(wrapper.scrollHeight, section.scrollHeight);
  if (!(contentWidth > 0) || !(contentHeight > 0)) return;
  // A 1280 by 720 frame with content 1280 by 1440 gives 0.5. Content 3600 high would need 0.2 and
  // is held at 0.34, so it still overflows.
  const scale = Math.max(MIN_SCALE, Math.min(1, width / contentWidth, height / contentHeight));
  if (scale >= NO_FIT_SCALE) {
    // Undoes only a wrapper made in this call; an earlier one stays, already reset to full size.
    if (!existing) unwrap(section, wrapper);
    return;
  }
  wrapper.style.transformOrigin = "top left";
  wrapper.style.transform = `scale(${scale})`;
  // Widening offsets the shrinking: at scale 0.5 the wrapper is 200% wide and so still spans the
  // section.
  wrapper.style.width = `${100 / scale}%`;
  wrapper.setAttribute("data-lumbrel-overflow-scale", scale.toFixed(3));
  section.setAttribute("data-lumbrel-overflow-fit", "true");
}

/** Fits every section of the visible slides. */
export function fitVisibleSlides(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>(`${SLIDE_CONTAINER}:not([hidden]) section`).forEach(fitSlideOverflow);
}
