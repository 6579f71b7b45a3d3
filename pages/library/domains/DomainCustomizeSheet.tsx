// The Filter Domains sheet: every domain of the enabled packs in its group,
// each with its switch, a search over names and keys, and bulk switches for
// what the search shows. It stores nothing: each change goes to the
// controller, whose answer the switches then show.

import { CheckSquare, Square, X } from "lucide-react";
import { useState } from "react";
import type { DomainVisibilityConfiguration } from "../../../contracts/domainResults.ts";
import { Button } from "../../core/kit/Button.tsx";
import { CollapsibleSurfaceSection } from "../../core/kit/CollapsibleSurfaceSection.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { filterDomainVisibilityGroups, normalizeDomainQuery, visibleDomainCount } from "./domainContextUtils.ts";

/**
 * The sheet takes the configuration as it stands and reports changes through the two callbacks. A
 * switch moves only when a new configuration arrives with the changed `visible`.
 */
export interface DomainCustomizeSheetProps {
  /**
   * Null is accepted: there are then no groups, and the counts are 0/0.
   */
  readonly configuration: DomainVisibilityConfiguration | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly onSetDomainVisibility: (domainId: string, visible: boolean) => void;
  readonly onSetDomainsVisibility: (domainIds: readonly string[], visible: boolean) => void;
}

/**
 * `visible` is the value sent for every shown domain when the button is pressed, and `label` also
 * serves as the React key.
 */
const BULK_ACTIONS = [
  { label: "Select All", visible: true, Icon: CheckSquare },
  { label: "Deselect All", visible: false, Icon: Square },
] as const;

/**
 * The ids of all groups, or an empty set without a configuration. An empty set is also what lets
 * the next configuration open every group.
 */
const groupIds = (configuration: DomainVisibilityConfiguration | null) => new Set(configuration?.groups.map((group) => group.groupId) ?? []);

export function DomainCustomizeSheet({ configuration, loading, saving, onSetDomainVisibility, onSetDomainsVisibility }: DomainCustomizeSheetProps) {
  const [query, setQuery] = useState("");
  // The initial value is computed at mount only. If the configuration is still null then, the set
  // starts empty and is filled by the check during render below.
  const [expanded, setExpanded] = useState(() => groupIds(configuration));
  // The first configuration shows every group open; later ones keep what the user chose, unless every group was closed.
  const [seen, setSeen] = useState(configuration);
  if (seen !== configuration) {
    // State is set during render, so React renders again before showing the old result. Recording
    // the new configuration makes the condition false on that second pass, and without it the
    // render would loop.
    setSeen(configuration);
    // With groups g1 and g2 and only g1 open, a new configuration leaves g2 closed. A group that
    // first appears in it starts closed too, as its id is not in the set.
    if (expanded.size === 0 && configuration) setExpanded(groupIds(configuration));
  }
  // Uses the normalised query, while the clear button looks at the raw text, so anything typed can
  // be cleared even if it does not count as a search.
  const searching = normalizeDomainQuery(query) !== "";
  const groups = filterDomainVisibilityGroups(configuration, query);
  // The targets of the bulk buttons. They follow the search and not the open groups, so domains
  // inside a closed group are included.
  const shownIds = groups.flatMap((group) => group.domains.map((domain) => domain.domainId));
  // The summary counts the whole configuration whatever the search shows: with 7 of 10 domains
  // visible it reads 7/10 even when two match. Each group's own count uses the group as the filter
  // returned it.
  const allDomains = configuration?.groups.flatMap((group) => group.domains) ?? [];
  // Waiting for a running load or save keeps a bulk change from being sent on top of it, and with
  // no domain shown there would be nothing to send.
  const bulkDisabled = saving || loading || shownIds.length === 0;
  // A search shows all its groups open, so a toggle made meanwhile takes effect on screen once the
  // search is cleared.
  const toggle = (groupId: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      // `delete` returns true when the id was present, so an open group is closed and a closed one
      // is added. The work is done on a copy because React ignores a set it already holds.
      if (!next.delete(groupId)) next.add(groupId);
      return next;
    });
  return (
    <div className="lu-domain-customize-sheet">
      <div className="lu-domain-customize-sheet__toolbar">
        <div className="lu-domain-customize-sheet__search">
          <input type="search" aria-label="Search domains" placeholder="Search domains" value={query} onChange={(event) => setQuery(event.target.value)} />
          {query === "" ? null : (
            <button type="button" className="lu-domain-customize-sheet__clear" aria-label="Clear search" onClick={() => setQuery("")}>
              <X size={14} aria-hidden />
            </button>
          )}
        </div>
        <div className="lu-domain-customize-sheet__bulk-actions">
          {BULK_ACTIONS.map(({ label, visible, Icon }) => (
            <Button
              key={label}
              variant="secondary"
              size="sm"
              disabled={bulkDisabled}
              leadingIcon={<Icon size={14} aria-hidden />}
              onClick={() => onSetDomainsVisibility(shownIds, visible)}
            >
              {label}
            </Button>
          ))}
        </div>
      </div>
      <p className="lu-domain-customize-sheet__summary">
        {loading ? "Loading domains..." : `${visibleDomainCount(allDomains)}/${allDomains.length} domains visible`}
      </p>
      <div className="lu-domain-customize-groups">
        {!loading && groups.length === 0 ? <p className="lu-domain-customize-groups__empty">No matching domains.</p> : null}
        {groups.map((group) => (
          <CollapsibleSurfaceSection
            key={group.groupId}
            className="lu-domain-customize-group"
            cardClassName="lu-domain-customize-group__card"
            title={group.name}
            meta={`${visibleDomainCount(group.domains)}/${group.domains.length} visible`}
            expanded={searching || expanded.has(group.groupId)}
            onToggle={() => toggle(group.groupId)}
          >
            <ul className="lu-domain-customize-domain-list">
              {group.domains.map((domain) => (
                <li key={domain.domainId} className="lu-domain-customize-domain-row">
                  <span className="lu-domain-customize-domain-row__copy">
                    <strong>{domain.name}</strong>
                  </span>
                  <ToggleSwitch
                    checked={domain.visible}
                    disabled={saving || loading}
                    aria-label={`${domain.visible ? "Disable" : "Enable"} ${domain.name}`}
                    onCheckedChange={(on) => onSetDomainVisibility(domain.domainId, on)}
                  />
                </li>
              ))}
            </ul>
          </CollapsibleSurfaceSection>
        ))}
      </div>
    </div>
  );
}
