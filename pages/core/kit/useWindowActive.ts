// Whether the user is here: the page shown, the window focused and the tab
// around the surface visible. Surfaces that tell collaborators where the user
// is say so only while this holds.

import { useEffect, useState } from "react";
import { useTabVisible } from "./tabVisibility.ts";

export function useWindowActive(): boolean {
  const tabVisible = useTabVisible();
  const read = () => typeof document !== "undefined" && document.visibilityState !== "hidden" && document.hasFocus();
  const [focused, setFocused] = useState(read);
  useEffect(() => {
    const update = () => setFocused(read());
    window.addEventListener("focus", update);
    window.addEventListener("blur", update);
    document.addEventListener("visibilitychange", update);
    return () => {
      window.removeEventListener("focus", update);
      window.removeEventListener("blur", update);
      document.removeEventListener("visibilitychange", update);
    };
  }, []);
  return focused && tabVisible;
}
