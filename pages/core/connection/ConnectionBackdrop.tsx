import { useEffect, useState } from "react";

// Three blurred colour shapes drifting behind the connection screen; still
// while the page is hidden, and dark or light after the root's colour scheme.

function rootScheme(): "dark" | "light" {
  return getComputedStyle(document.documentElement).colorScheme.includes("dark") ? "dark" : "light";
}

export function ConnectionBackdrop() {
  const [hidden, setHidden] = useState(() => document.hidden);
  const [scheme, setScheme] = useState(rootScheme);
  useEffect(() => {
    const onVisibility = () => setHidden(document.hidden);
    document.addEventListener("visibilitychange", onVisibility);
    const observer = new MutationObserver(() => setScheme(rootScheme()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme", "style"] });
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      observer.disconnect();
    };
  }, []);
  return (
    <div className={hidden ? "lu-connection-backdrop is-paused" : "lu-connection-backdrop"} data-scheme={scheme} aria-hidden>
      <span className="lu-connection-backdrop__shape" />
      <span className="lu-connection-backdrop__shape" />
      <span className="lu-connection-backdrop__shape" />
    </div>
  );
}
