// The app root's box follows what fills it. The shell and the connection
// screen each mark their root while mounted, since a selector that asked the
// root about its descendants would restyle the whole page on every change
// anywhere inside it.

export type AppRootMark = "data-shell" | "data-connection-screen";

/** A ref callback that sets the attribute on the element's app root while the element is mounted. */
export function appRootMarker(mark: AppRootMark): (element: HTMLElement | null) => (() => void) | undefined {
  return (element) => {
    const root = element?.closest(".lu-app-root");
    if (!root) return undefined;
    root.setAttribute(mark, "");
    return () => root.removeAttribute(mark);
  };
}
