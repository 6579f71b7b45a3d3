// What Home shows while its first overview is read: the hero's layout and a
// Reading Now shelf of placeholder cards, so nothing moves when they arrive.
// None of it is offered to assistive technology.

import { SurfaceSection } from "../core/kit/SurfaceSection.tsx";

/**
 * A loading HorizontalShelfSection also draws four placeholders for each row, so a one-row shelf
 * keeps the same number of cards when it takes over from this shell. Change the two counts
 * together.
 */
const PLACEHOLDER_CARDS = 4;

/**
 * Borrows the real hero's section, cover and body classes so that both get the same layout rules.
 * Each bar name is both the React key and the class suffix, so the names must stay unique and
 * match the stylesheet.
 */
function ContinueHeroPlaceholder() {
  return (
    <section className="lu-continue-hero lu-continue-hero--placeholder">
      <div className="lu-continue-hero__cover">
        <span className="lu-home-card__cover lu-home-loading__block" />
      </div>
      <div className="lu-continue-hero__body">
        {["kicker", "title", "author", "progress"].map((bar) => (
          <span key={bar} className={`lu-home-loading__bar lu-home-loading__bar--${bar}`} />
        ))}
        <span className="lu-home-loading__button" />
      </div>
    </section>
  );
}

/**
 * Hiding the tree from assistive technology does not take its buttons out of the tab order. That
 * is why the paging buttons are disabled and Retry, which is not, carries a negative tab index.
 */
export function HomeLoadingShell() {
  return (
    <div className="lu-home-loading" aria-hidden="true">
      <ContinueHeroPlaceholder />
      <SurfaceSection
        className="lu-horizontal-shelf-section"
        headingId="continue-reading-loading-section"
        headingLevel={2}
        title={<span className="lu-home-loading__bar lu-home-loading__bar--title" />}
        actions={
          <div className="lu-horizontal-shelf-section__paging">
            <button type="button" aria-label="Previous items in Reading Now" disabled>
              ‹
            </button>
            <span className="lu-home-loading__bar lu-home-loading__bar--status" />
            <button type="button" aria-label="Next items in Reading Now" disabled>
              ›
            </button>
            <button type="button" className="lu-reading-home__kept-hidden" tabIndex={-1}>
              Retry
            </button>
          </div>
        }
        bodyClassName="lu-home-loading__track"
        data-shelf-role="resume"
        data-shelf-action-policy="session"
      >
        {Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => (
          <span key={index} className="lu-horizontal-shelf__placeholder" />
        ))}
      </SurfaceSection>
    </div>
  );
}
