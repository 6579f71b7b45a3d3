// The catalog's review of suspected duplicate authors across the whole
// library: the duplicates panel over the host's pairs, read again after each
// merge or dismissal, with the Merge authors dialog it opens.

import { useEffect, useState } from "react";
import "../covers/covers.css";
import "./authors.css";
import { useAuthorDuplicates } from "./authorDuplicates.ts";
import { AuthorMergeDialog } from "./AuthorMergeDialog.tsx";
import { useCatalogEditScope } from "./authorScopes.ts";
import { DuplicateAuthorsPanel } from "./DuplicateAuthorsPanel.tsx";

export function AuthorDuplicatesReview({ reportReady }: { reportReady(ready: boolean): void }) {
  const scope = useCatalogEditScope();
  const [reloads, setReloads] = useState(0);
  const duplicates = useAuthorDuplicates(scope, null, reloads);
  const settled = duplicates.status !== "loading";
  useEffect(() => reportReady(settled), [reportReady, settled]);
  const changed = () => setReloads((count) => count + 1);
  // After a change the panel itself says what became of the pair.
  const empty = settled && duplicates.data.pairs.length === 0 && reloads === 0;
  return (
    <section className="lu-author-review" aria-label="Review">
      <h2>Review</h2>
      <DuplicateAuthorsPanel
        access={scope}
        data={duplicates.data}
        onChanged={changed}
        renderMerge={(request) => (scope === null ? null : <AuthorMergeDialog access={scope} {...request} />)}
      />
      {empty ? <p className="lu-author-review__empty">No suggestions to review.</p> : null}
    </section>
  );
}
