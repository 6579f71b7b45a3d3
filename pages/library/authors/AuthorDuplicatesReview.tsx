// The catalog's review of suspected duplicate authors across the whole
// library, lent to Manage Library's Review section: the duplicates panel over
// the host's pairs, read again after each merge or dismissal, with the Merge
// authors dialog it opens. It tells the section whether it has pairs to show.

import { useEffect, useState } from "react";
import "../covers/covers.css";
import "./authors.css";
import { useAuthorDuplicates } from "./authorDuplicates.ts";
import { AuthorMergeDialog } from "./AuthorMergeDialog.tsx";
import { useCatalogEditScope } from "./authorScopes.ts";
import { DuplicateAuthorsPanel } from "./DuplicateAuthorsPanel.tsx";

export function AuthorDuplicatesReview({ onShownChange }: { readonly onShownChange: (shown: boolean) => void }) {
  const scope = useCatalogEditScope();
  const [reloads, setReloads] = useState(0);
  const duplicates = useAuthorDuplicates(scope, null, reloads);
  // After a change the panel itself says what became of the pair, so it stays shown.
  const shown = duplicates.data.pairs.length > 0 || reloads > 0;
  useEffect(() => onShownChange(shown), [onShownChange, shown]);
  return (
    <section className="lu-author-review" aria-label="Duplicate authors">
      <DuplicateAuthorsPanel
        access={scope}
        data={duplicates.data}
        onChanged={() => setReloads((count) => count + 1)}
        renderMerge={(request) => (scope === null ? null : <AuthorMergeDialog access={scope} {...request} />)}
      />
    </section>
  );
}
