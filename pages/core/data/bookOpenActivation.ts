// How a reading card opens its book, single or double click, as the user's
// desktop preferences say: read once for the page and again on each synced
// change of those preferences, lent to the surfaces through a context.

import { createContext, useContext, useEffect, useState } from "react";
import { getDesktopShellPreferences } from "../api/preferenceMembers.ts";

export type BookOpenActivation = "single_click" | "double_click";

/** Cards open on a single click until the preference has been read, and outside a shell page. */
export const BookOpenActivationContext = createContext<BookOpenActivation>("single_click");

export const useBookOpenActivation = (): BookOpenActivation => useContext(BookOpenActivationContext);

/** The page's reading of the preference; `watch` calls back on each change made elsewhere and answers its remover. */
export function useBookOpenActivationPreference(
  watch: (onChange: () => void) => () => void,
  read: () => Promise<{ readonly bookOpenActivation: BookOpenActivation }> = getDesktopShellPreferences,
): BookOpenActivation {
  const [activation, setActivation] = useState<BookOpenActivation>("single_click");
  useEffect(() => {
    let live = true;
    let latest = 0;
    const load = () => {
      const seq = ++latest;
      // A failed read keeps the activation in use; the shell's own store reports preference failures.
      read().then(
        (preferences) => {
          if (live && seq === latest) setActivation(preferences.bookOpenActivation);
        },
        () => {},
      );
    };
    load();
    const stop = watch(load);
    return () => {
      live = false;
      stop();
    };
  }, [watch, read]);
  return activation;
}
