// What stands under an answer: cards for the books, authors and series it
// cites, the images the Agent made, and the remaining citations as a list.

import { Image as ImageIcon, Library, ListChecks, Network, UserRound } from "lucide-react";
import type { ReactNode } from "react";
import { IMAGE_PROTOCOL } from "../../../contracts/resourceSchemes.ts";
import { toProtocolPathSrc } from "../../core/bridge/resourceUrls.ts";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import { agentSourceLink, citationOpenAction, citationPageLabel } from "../citations.ts";
import type { AgentCitation, AgentOpenAction, ReadingAgentResponse } from "../agentRecords.ts";
import type { AgentPanelController } from "./panelController.ts";

/**
 * Narrowed to the two members used here, so these components depend on nothing else of the
 * controller.
 */
type Navigation = Pick<AgentPanelController, "citationNavigationStatus" | "dispatchCitationNavigation">;

/**
 * A readable or a passage needs a non-blank `readableId` to become a card; without one it goes to
 * the citation list instead.
 */
const isCardKind = (citation: AgentCitation) =>
  citation.kind === "author" ||
  citation.kind === "series" ||
  ((citation.kind === "readable" || citation.kind === "text_passage") && (citation.readableId ?? "").trim() !== "");

/** The citations shown as cards: authors, series and cited readables, the first of each reference id. */
export function sourceCardCitations(citations: readonly AgentCitation[]): AgentCitation[] {
  const seen = new Set<string>();
  return citations.filter((citation) => {
    // The kind is tested first, so a citation that is no card does not claim its reference id. For
    // a readable A, a passage A and a domain B, the first A becomes the card, while the second A
    // and B are left for the list.
    if (!isCardKind(citation) || seen.has(citation.refId)) return false;
    seen.add(citation.refId);
    return true;
  });
}

/**
 * Authors and series get a fixed icon. Others show their cover or, without one, the first letter
 * of the title. The image has an empty alt text because the title stands next to it.
 */
function CardPicture({ citation, title }: { readonly citation: AgentCitation; readonly title: string }): ReactNode {
  if (citation.kind === "author") return <UserRound size={18} aria-hidden />;
  if (citation.kind === "series") return <Library size={18} aria-hidden />;
  const cover = coverImageSrc(citation.coverImage, "thumb_sm");
  if (cover !== null) return <img src={loadableImageUrl(cover)} alt="" loading="lazy" />;
  return <span aria-hidden>{title.charAt(0).toUpperCase()}</span>;
}

/**
 * Drops a line that would merely repeat the title, for example when the page label is also what
 * the card is called.
 */
function cardSubtitle(citation: AgentCitation, title: string): string | null {
  const line = citation.kind === "author" ? "Author" : citation.kind === "series" ? "Series" : citationPageLabel(citation);
  return line !== null && line !== title ? line : null;
}

/** What stands under an answer draws from: its response, the controller's navigation, and whether a run is going. */
export interface AnswerEvidenceProps {
  readonly response: ReadingAgentResponse;
  readonly navigation: Navigation;
  readonly running: boolean;
}

export function AgentSourceCards({ response, navigation, running }: AnswerEvidenceProps): ReactNode {
  const cards = sourceCardCitations(response.citations);
  if (cards.length === 0) return null;
  return (
    <div className="lu-agent-source-cards" role="group" aria-label="Agent source cards">
      {cards.map((citation) => {
        // The action is looked up from the reference id among all citations of the response,
        // unlike the list entries below, which use the citation's own `openAction`.
        const action = citationOpenAction(agentSourceLink(citation.refId), response.citations);
        const status = action ? navigation.citationNavigationStatus(action) : null;
        // `??` moves on for null or undefined, so the reference id is the last resort and an empty
        // title stays empty.
        const title = citation.title ?? citation.label ?? citation.refId;
        const subtitle = cardSubtitle(citation, title);
        // The card can be clicked when there is an action, its status is available and no run is
        // going. A missing action leaves `status` null, which also fails the availability test.
        // The tooltip gives the reason for an unavailable target and the title otherwise.
        return (
          <button
            key={citation.refId}
            type="button"
            className="lu-agent-source-card"
            title={status && !status.available ? (status.reason ?? title) : title}
            disabled={action === null || status?.available !== true || running}
            onClick={() => action && navigation.dispatchCitationNavigation(action)}
          >
            <span className="lu-agent-source-card__picture">
              <CardPicture citation={citation} title={title} />
            </span>
            <span className="lu-agent-source-card__text">
              <span className="lu-agent-source-card__title">{title}</span>
              {subtitle ? <span className="lu-agent-meta">{subtitle}</span> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function CitationIcon({ kind }: { readonly kind: string }): ReactNode {
  if (kind === "domain" || kind === "domain_topic") return <Network size={14} aria-hidden />;
  return kind === "reading_list" ? <ListChecks size={14} aria-hidden /> : null;
}

/**
 * Becomes a button under the same three conditions as a card, but otherwise falls back to plain
 * text instead of a disabled button, with the reason, if there is one, as tooltip.
 */
function CitationEntry({ citation, navigation, running }: { readonly citation: AgentCitation; readonly navigation: Navigation; readonly running: boolean }) {
  const text = citation.label ?? citation.refId;
  const action: AgentOpenAction | null = citation.openAction;
  const status = action ? navigation.citationNavigationStatus(action) : null;
  if (action && status?.available && !running)
    return (
      <button type="button" className="lu-agent-link-button" onClick={() => navigation.dispatchCitationNavigation(action)}>
        <CitationIcon kind={citation.kind} />
        {text}
      </button>
    );
  return (
    <span title={status?.reason ?? undefined}>
      <CitationIcon kind={citation.kind} />
      {text}
    </span>
  );
}

export function AgentAnswerEvidence({ response, navigation, running }: AnswerEvidenceProps): ReactNode {
  // The set compares citations by identity, which works because `sourceCardCitations` returns the
  // very objects it was given. Copying them there would make each card show up in the list as
  // well.
  const cards = new Set(sourceCardCitations(response.citations));
  const rest = response.citations.filter((citation) => !cards.has(citation));
  // Cards do not count here, since `AgentSourceCards` renders them: an answer whose citations are
  // all cards and that has no images gets no evidence block.
  if (response.generatedImages.length === 0 && rest.length === 0) return null;
  // An image with a blank resource path shows an icon in place of a broken picture and keeps its
  // caption. List keys include the position because reference ids can repeat among the remaining
  // citations.
  return (
    <div className="lu-agent-evidence">
      {response.generatedImages.length > 0 ? (
        <section aria-label="Agent generated images">
          <h3>Images</h3>
          {response.generatedImages.map((image) => (
            <figure key={image.imageId}>
              {image.resourcePath.trim() === "" ? (
                <ImageIcon size={24} aria-hidden />
              ) : (
                <img src={toProtocolPathSrc(IMAGE_PROTOCOL, image.resourcePath)} alt={image.altText} width={image.width} height={image.height} loading="lazy" />
              )}
              <figcaption>
                {image.title ?? image.altText} <span className="lu-agent-caption">{`${image.width} x ${image.height}`}</span>
              </figcaption>
            </figure>
          ))}
        </section>
      ) : null}
      {rest.length > 0 ? (
        <section aria-label="Agent citations">
          <h3>Citations</h3>
          <ol>
            {rest.map((citation, index) => (
              <li key={`${citation.refId}:${index}`}>
                <CitationEntry citation={citation} navigation={navigation} running={running} />
              </li>
            ))}
          </ol>
        </section>
      ) : null}
    </div>
  );
}
