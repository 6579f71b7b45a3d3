// The Filter Domains sheet: every domain of the enabled packs by group, each
// shown or hidden, with a group's domains switched together.

import { useState } from "react";
import { filterDomainVisibilityGroups } from "./domainContextUtils.ts";
import type { DomainsController, DomainsState } from "./domainsController.ts";

export function DomainCustomizeSheet({ controller, state }: { readonly controller: DomainsController; readonly state: DomainsState }) {
  const [query, setQuery] = useState("");
  const configuration = state.domainVisibilityConfiguration;
  const busy = state.domainVisibilityLoading || state.domainVisibilitySaving;
  if (!configuration) return <p className="muted">Loading domains…</p>;
  const hidden = new Set(configuration.hiddenDomainIds);
  return (
    <div className="lu-domain-customize">
      <input type="search" aria-label="Filter domains" placeholder="Filter domains" value={query} onChange={(event) => setQuery(event.target.value)} />
      {filterDomainVisibilityGroups(configuration, query).map((group) => {
        const ids = group.domains.map((domain) => domain.domainId);
        const allShown = ids.every((id) => !hidden.has(id));
        return (
          <fieldset key={group.groupId} className="lu-domain-customize__group" disabled={busy}>
            <legend>
              <label>
                <input type="checkbox" checked={allShown} onChange={(event) => void controller.onSetDomainsVisibility(ids, event.target.checked)} />
                {group.name}
              </label>
            </legend>
            {group.domains.map((domain) => (
              <label key={domain.domainId} className="lu-domain-customize__domain">
                <input
                  type="checkbox"
                  checked={!hidden.has(domain.domainId)}
                  onChange={(event) => void controller.onSetDomainVisibility(domain.domainId, event.target.checked)}
                />
                {domain.name}
              </label>
            ))}
          </fieldset>
        );
      })}
    </div>
  );
}
