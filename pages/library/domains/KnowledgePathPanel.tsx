// The Knowledge Path pane: what the selected topic means and what comes
// before, after and near it, or, for a domain, its field path, neighbouring
// domains and people. Each section can be hidden (a stored preference) or
// collapsed (for this surface only).

import { DropdownMenu } from "radix-ui";
import { WorkspaceTextSkeleton } from "../../core/kit/WorkspaceSkeletons.tsx";
import { MenuCheckboxItem, MenuItem, MenuKindContext, MenuSeparator } from "../../core/kit/Menu.tsx";
import { useId, useState, type ReactNode } from "react";
import type { DomainContext, DomainTopicContext, TopicLink } from "../../../contracts/domainResults.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { RetryStatus } from "./RetryStatus.tsx";
import { DisclosureChevron } from "./DisclosureChevron.tsx";
import { PaneHint } from "../../core/kit/PaneHint.tsx";
import { DEFAULT_HIDDEN_KNOWLEDGE_PATH_SECTIONS } from "./domainContextUtils.ts";
import type { DomainsController } from "./domainsController.ts";
import type { DomainsState } from "./domainsState.ts";
import type { DomainsView } from "./domainsView.ts";

/**
 * The order here is the order of the checkboxes in the filter menu; the pane itself orders its
 * sections in the code that builds them. Each id has to match the one the panel passes when it
 * asks whether a section shows, and it is also the id kept in the stored hidden list. An id
 * changed in one place only would give a checkbox that no longer governs its section.
 */
export const KNOWLEDGE_PATH_SECTIONS = [
  { id: "field_path", label: "Field Path" },
  { id: "neighbor_domains", label: "Neighbor Domains" },
  { id: "people", label: "People" },
  { id: "topic_brief", label: "Topic Brief" },
  { id: "before", label: "Before" },
  { id: "after", label: "After" },
  { id: "nearby", label: "Nearby" },
  { id: "used_in_other_domains", label: "Used In Other Domains" },
] as const;

/** The sections hidden: the stored preference, or the smart defaults until it has loaded. */
export const hiddenSectionsOf = (state: Pick<DomainsState, "domainVisibilityConfiguration">) =>
  new Set(state.domainVisibilityConfiguration?.hiddenKnowledgePathSectionIds ?? DEFAULT_HIDDEN_KNOWLEDGE_PATH_SECTIONS);

/**
 * Holds no open or closed state of its own: the panel passes it in and gets the id back on a
 * press. While collapsed the children are not rendered at all, but the body element stays, so the
 * button's aria-controls still points at something that exists.
 */
function Section({
  id,
  title,
  count,
  collapsed,
  onToggle,
  children,
}: {
  id: string;
  title: string;
  /**
   * Left out, no badge is drawn. The test is against undefined, so a count of 0 would still be
   * shown.
   */
  count?: number;
  collapsed: boolean;
  /**
   * Receives the section's id, which lets one handler of the panel serve every section.
   */
  onToggle: (id: string) => void;
  children: ReactNode;
}) {
  // Generated per mounted instance, so the link between button and body holds even if the same
  // section is on the page twice.
  const body = useId();
  return (
    <section
      className="lu-domain-context__section lu-domain-context__section--collapsible"
      data-state={collapsed ? "collapsed" : "expanded"}
      data-section-id={id}
    >
      <button
        type="button"
        className="lu-domain-context__section-toggle"
        aria-expanded={!collapsed}
        aria-controls={body}
        aria-label={`${collapsed ? "Expand" : "Collapse"} ${title}`}
        onClick={() => onToggle(id)}
      >
        <DisclosureChevron open={!collapsed} />
        <h4>{title}</h4>
        {count !== undefined ? <span className="lu-domain-context__section-count">{count}</span> : null}
      </button>
      <div id={body} className="lu-domain-context__section-body" hidden={collapsed}>
        {collapsed ? null : children}
      </div>
    </section>
  );
}

/**
 * Shared by the panel and its filter menu: both read the state and send every change through the
 * controller.
 */
interface PanelProps {
  readonly controller: DomainsController;
  readonly state: DomainsState;
}

/** The knowledge path of the selection: a skeleton while it is on its way, then the topic's path or the domain's field. */
export function KnowledgePathPanel({
  controller,
  state,
  view,
}: PanelProps & { readonly view: Pick<DomainsView, "contextSkeleton" | "domainOverview" | "selectedTopic"> }) {
  // Ids of the collapsed sections, empty at first so that each starts expanded. The set is keyed
  // by section and not by topic: with "before" collapsed, it stays collapsed when another topic is
  // selected, until the panel unmounts.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setCollapsed((current) => {
      // A copy is changed because React skips the update when it gets the same set object back.
      // delete returns true only if the id was there, so one call both tests and removes: from
      // {before}, toggling "before" gives an empty set and toggling "after" gives {before, after}.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Hiding takes precedence over collapsing. A hidden section is not rendered, but its id may stay
  // in the collapsed set, so it comes back collapsed when shown again.
  const hidden = hiddenSectionsOf(state);
  const shows = (id: string) => !hidden.has(id);
  // The two errors are independent and may show together. Only the context error offers a retry,
  // and neither replaces the content below, so a context already held stays readable after a
  // failed refresh.
  const statusError = displayError(state.projectionStatusError);
  const contextError = displayError(state.contextError);
  // Builds one list of linked topics, or null when the section is hidden or has no items. At most
  // 8 links are drawn and the badge counts those drawn: 11 links give a badge of 8. The key joins
  // domain and topic ids because a link can lead into another domain; in that case, with a domain
  // selected, the domain's name is added after the topic's.
  const directed = (id: "before" | "after" | "nearby", title: string, items: readonly TopicLink[]) =>
    shows(id) && items.length > 0 ? (
      <Section key={id} id={id} title={title} count={Math.min(8, items.length)} collapsed={collapsed.has(id)} onToggle={toggle}>
        <ul className="lu-domain-context__path-list">
          {items.slice(0, 8).map((item) => (
            <li key={`${item.domainId}:${item.topicId}`}>
              <button
                type="button"
                className="lu-domain-context__path-item lu-domain-context__path-item--directed"
                onClick={() => controller.onSelectDomainTopic(item.domainId, item.topicId)}
              >
                <span className="lu-domain-context__path-dir" aria-hidden>
                  {id === "before" ? "←" : id === "after" ? "→" : "↔"}
                </span>
                {item.topicName}
                {state.selectedDomainId !== null && item.domainId !== state.selectedDomainId ? <small>{item.domainName}</small> : null}
              </button>
            </li>
          ))}
        </ul>
      </Section>
    ) : null;
  // Works like the topic lists but caps at 12, so 20 domains show 12 buttons and a badge of 12. A
  // press selects the domain itself, without a topic.
  const domains = (id: "used_in_other_domains" | "neighbor_domains", title: string, items: readonly { domainId: string; name: string }[]) =>
    shows(id) && items.length > 0 ? (
      <Section key={id} id={id} title={title} count={Math.min(12, items.length)} collapsed={collapsed.has(id)} onToggle={toggle}>
        {items.slice(0, 12).map((item) => (
          <button key={item.domainId} type="button" className="lu-domain-context__path-item" onClick={() => controller.onSelectDomain(item.domainId)}>
            {item.name}
          </button>
        ))}
      </Section>
    ) : null;
  // Returns the sections in display order with null for each one left out, which React skips; as
  // array children they need their keys. There is no fallback text here: a topic whose sections
  // are all hidden or empty leaves the pane blank, unlike a domain.
  const topic = (context: DomainTopicContext) => {
    const brief = context.topicBrief;
    // Trimmed first, so a meaning made only of spaces counts as missing. The brief appears if
    // either a meaning or one non-blank question is left.
    const meaning = brief.meaning.trim();
    const questions = brief.questions.filter((question) => question.trim().length > 0);
    return [
      shows("topic_brief") && (meaning.length > 0 || questions.length > 0) ? (
        <Section key="topic_brief" id="topic_brief" title="Topic Brief" collapsed={collapsed.has("topic_brief")} onToggle={toggle}>
          {meaning.length > 0 ? (
            <div className="lu-domain-context__brief-block">
              <p>{meaning}</p>
            </div>
          ) : null}
          {questions.length > 0 ? (
            <div className="lu-domain-context__brief-block">
              <h5>What It Answers</h5>
              <ul>
                {questions.map((question) => (
                  <li key={question}>{question}</li>
                ))}
              </ul>
            </div>
          ) : null}
        </Section>
      ) : null,
      directed("before", "Before", context.connections.before),
      directed("after", "After", context.connections.after),
      directed("nearby", "Nearby", context.connections.nearby),
      domains("used_in_other_domains", "Used In Other Domains", context.connections.usedInOtherDomains),
    ];
  };
  const domain = (context: DomainContext) => {
    // The nulls are filtered out at the end because the length decides whether the fallback text
    // is needed; unfiltered it would be 3 even with nothing to show. The field path has no badge:
    // its cap of 8 applies to each group, not to the whole section.
    const sections = [
      shows("field_path") && context.fieldPath.length > 0 ? (
        <Section key="field_path" id="field_path" title="Field Path" collapsed={collapsed.has("field_path")} onToggle={toggle}>
          {context.fieldPath.map((group) => (
            <div key={group.label} className="lu-domain-context__path-group">
              <h5>{group.label}</h5>
              {group.topics.slice(0, 8).map((item) => (
                <button
                  key={item.topicId}
                  type="button"
                  className="lu-domain-context__path-item"
                  onClick={() => controller.onSelectDomainTopic(item.domainId, item.topicId)}
                >
                  {item.topicName}
                </button>
              ))}
            </div>
          ))}
        </Section>
      ) : null,
      domains("neighbor_domains", "Neighbor Domains", context.neighborDomains),
      shows("people") && context.people.length > 0 ? (
        <Section key="people" id="people" title="People" count={Math.min(8, context.people.length)} collapsed={collapsed.has("people")} onToggle={toggle}>
          <div className="lu-domain-context__people">
            {context.people.slice(0, 8).map((person) => (
              <div key={person.name}>
                <strong>{person.name}</strong> <small>{person.materialCount}</small>
              </div>
            ))}
          </div>
        </Section>
      ) : null,
    ].filter(Boolean);
    if (sections.length > 0) return sections;
    // Tells content that the filter hides from content that does not exist. A domain with no field
    // path, no neighbours and 4 people sums to 4, so with people hidden the text says nothing is
    // visible; a sum of 0 says nothing is available.
    const any = context.fieldPath.length + context.neighborDomains.length + context.people.length > 0;
    return <p className="muted">{any ? "No visible domain context." : "No domain context available."}</p>;
  };
  // The order of the cases matters. The skeleton wins over a context still held, and a topic's
  // context wins over a domain's. With neither, a selected topic outside the domain overview
  // leaves the space empty, since the hint to pick a topic would be wrong there.
  return (
    <>
      {statusError ? (
        <p className="diag" role="alert">
          Could not check domain updates: {statusError}
        </p>
      ) : null}
      <RetryStatus text={contextError} className="lu-domain-surface__refresh-status" onRetry={() => void controller.refresh()} />
      <div className="lu-domain-context">
        {view.contextSkeleton ? (
          <WorkspaceTextSkeleton className="lu-domain-context__skeleton" />
        ) : state.topicContext ? (
          topic(state.topicContext)
        ) : state.domainContext ? (
          domain(state.domainContext)
        ) : view.selectedTopic !== null && !view.domainOverview ? null : (
          <PaneHint text="Pick a topic to see its path." />
        )}
      </div>
    </>
  );
}

/** The filter menu of the pane: one checkbox per section, then the smart defaults; an outside press or Escape closes it. */
export function KnowledgePathFilterMenu({ controller, state }: PanelProps) {
  // Read through the same helper as the panel, so a ticked box and a section allowed in the pane
  // agree, also before the preference has loaded.
  const hidden = hiddenSectionsOf(state);
  // While true, the trigger, the checkboxes and the reset are all disabled, so this menu cannot
  // start a second change on top of one being saved.
  const saving = state.domainVisibilitySaving;
  // The content is rendered through a portal, outside the pane's own elements, yet still receives
  // the menu kind because React context follows the component tree. With modal off, the rest of
  // the page stays usable while the menu is open.
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="lu-icon-button" aria-label="Filter knowledge path" title="Filter knowledge path" disabled={saving}>
            ⚙
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label="Filter knowledge path">
            {KNOWLEDGE_PATH_SECTIONS.map((section) => (
              <MenuCheckboxItem
                key={section.id}
                checked={!hidden.has(section.id)}
                disabled={saving}
                onCheckedChange={(checked) => void controller.onSetKnowledgePathSectionVisibility(section.id, checked)}
              >
                {section.label}
              </MenuCheckboxItem>
            ))}
            <MenuSeparator />
            <MenuItem
              label="Reset to smart defaults"
              disabled={saving}
              onSelect={() => void controller.onResetKnowledgePathSections(DEFAULT_HIDDEN_KNOWLEDGE_PATH_SECTIONS)}
            />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}
