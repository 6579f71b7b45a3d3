// The cards, tiles, meters, lists and donuts the Stats section is drawn from.

import { useId, type ReactNode } from "react";
import { formatPercentLabel } from "./metadataCoverage.ts";
import { donutGradient, donutLabel, formatCountOrUnavailable, type DonutSlice } from "./statsFigures.ts";

/**
 * The card frame used by the reading card, the donuts and the count list. Icon and meta get a
 * wrapper element just when given, so an unused slot leaves nothing in the header.
 */
export function StatsSection({
  title,
  icon,
  meta,
  className,
  children,
}: {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly meta?: ReactNode;
  readonly className?: string;
  readonly children?: ReactNode;
}) {
  // Ties the region to its heading by a generated id, which stays unique when several cards, even
  // with equal titles, are on the page.
  const headingId = useId();
  return (
    <section className={["lu-surface-card", "lu-stats-section", className].filter(Boolean).join(" ")} role="region" aria-labelledby={headingId}>
      <header className="lu-stats-section__head">
        {icon ? <span className="lu-stats-section__icon">{icon}</span> : null}
        <h3 id={headingId}>{title}</h3>
        {meta ? <div className="lu-stats-section__meta">{meta}</div> : null}
      </header>
      <div className="lu-stats-section__body">{children}</div>
    </section>
  );
}

/**
 * A labelled figure with an optional line of detail and room below for more, which the
 * completeness tile fills with its meter and gaps. Detail is compared with undefined, so a detail
 * of 0 is still shown.
 */
export function StatsTile({
  label,
  value,
  detail,
  children,
}: {
  readonly label: string;
  readonly value: ReactNode;
  readonly detail?: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <div className="lu-surface-card lu-stats-tile" role="group" aria-label={label}>
      <span className="lu-stats-tile__label">{label}</span>
      <strong className="lu-stats-tile__value">{value}</strong>
      {detail === undefined ? null : <span className="lu-stats-tile__detail">{detail}</span>}
      {children}
    </div>
  );
}

/**
 * Keeps the real label while the value and detail are placeholders, so the tile can be recognised
 * before its figure arrives.
 */
export function StatsTileSkeleton({ label }: { readonly label: string }) {
  return (
    <div className="lu-surface-card lu-stats-tile" role="group" aria-label={label} aria-busy="true">
      <span className="lu-stats-tile__label">{label}</span>
      <span className="lu-stats-skeleton lu-stats-skeleton--value" />
      <span className="lu-stats-skeleton lu-stats-skeleton--line" />
    </div>
  );
}

/**
 * Takes a share from 0 to 1, not a percentage; passing 67 would be clamped to a full bar.
 */
export function StatsMeter({ value, label, muted = false }: { readonly value: number; readonly label: string; readonly muted?: boolean }) {
  // Clamps to 0 through 1, then rounds to a tenth of a percent: 2 / 3 becomes 666.67, rounds to
  // 667 and gives 66.7. The fill width and the announced number use this same value.
  const percent = Math.round(Math.min(1, Math.max(0, value)) * 1000) / 10;
  return (
    <div
      className={["lu-stats-meter", muted ? "lu-stats-meter--muted" : null].filter(Boolean).join(" ")}
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={formatPercentLabel(value)}
    >
      <span className="lu-stats-meter__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * Labels double as keys, so they must be unique within a list. A null count is passed on to
 * formatCountOrUnavailable, which supplies the text for it.
 */
export function StatsCountList({ items }: { readonly items: readonly { readonly label: string; readonly count: number | null }[] }) {
  return (
    <dl className="lu-stats-counts">
      {items.map((item) => (
        <div key={item.label} className="lu-stats-counts__item">
          <dt>{item.label}</dt>
          <dd>{formatCountOrUnavailable(item.count)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Shows the real labels with placeholder counts, so the labels given here should match those of
 * the list that replaces it.
 */
export function StatsCountListSkeleton({ labels }: { readonly labels: readonly string[] }) {
  return (
    <dl className="lu-stats-counts" aria-busy="true">
      {labels.map((label) => (
        <div key={label} className="lu-stats-counts__item">
          <dt>{label}</dt>
          <dd>
            <span className="lu-stats-skeleton lu-stats-skeleton--count" />
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The caller sets the number of lines to suit the content it stands for, such as four for a donut
 * and seven for the metadata gaps.
 */
export function StatsSectionSkeleton({ lines }: { readonly lines: number }) {
  return (
    <div className="lu-stats-lines" aria-busy="true">
      {Array.from({ length: lines }, (_, index) => (
        <span key={index} className="lu-stats-skeleton lu-stats-skeleton--line" />
      ))}
    </div>
  );
}

/**
 * value sizes the bar and text is what is printed, so the two may use different units or rounding.
 */
export interface RankRow {
  readonly label: string;
  readonly value: number;
  readonly text: string;
}

/**
 * Shows rows in the order given and does not sort them. Keys join label and index because two rows
 * may carry the same label, such as two books with one title. With bar off, the row loses its
 * track and is marked plain.
 */
export function StatsRankList({
  title,
  rows,
  bar = true,
  emptyText,
}: {
  readonly title: string;
  readonly rows: readonly RankRow[];
  readonly bar?: boolean;
  readonly emptyText: string;
}) {
  // Bars are relative to the longest row, not to a total: values of 30 and 15 give widths of 100%
  // and 50%. The floor of 1 avoids dividing by zero when all values are 0.
  const largest = Math.max(1, ...rows.map((row) => row.value));
  return (
    <div className="lu-stats-rank">
      <h4>{title}</h4>
      {rows.length === 0 ? (
        <p className="lu-stats-muted">{emptyText}</p>
      ) : (
        <ol>
          {rows.map((row, index) => (
            <li key={`${row.label}-${index}`} className={bar ? undefined : "is-plain"}>
              <span className="lu-stats-rank__label" title={row.label}>
                {row.label}
              </span>
              {bar ? (
                <span className="lu-stats-rank__track">
                  <span className="lu-stats-rank__fill" style={{ width: `${(row.value / largest) * 100}%` }} />
                </span>
              ) : null}
              <span className="lu-stats-rank__text">{row.text}</span>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * The centre is passed in separately because it need not equal the sum or number of slices: Genres
 * shows the count of all genres beside slices for the top ones. With no slices, the centre is left
 * out too and the empty text stands alone.
 */
export function StatsDonutCard({
  title,
  slices,
  centre,
  unit,
  emptyText,
}: {
  readonly title: string;
  readonly slices: readonly DonutSlice[];
  readonly centre: number;
  readonly unit: string;
  readonly emptyText: string;
}) {
  // The ring is a CSS background, so its content reaches assistive technology through donutLabel.
  // Legend swatches take their colour by position, the first slice using --stats-slice-1, so slice
  // order decides colour and the stylesheet needs a variable for each position.
  return (
    <StatsSection title={title} className="lu-stats-donut">
      {slices.length === 0 ? (
        <p className="lu-stats-muted">{emptyText}</p>
      ) : (
        <div className="lu-stats-donut__layout">
          <div className="lu-stats-donut__ring" role="img" aria-label={donutLabel(title, slices)} style={{ background: donutGradient(slices) }}>
            <span className="lu-stats-donut__centre">
              <strong>{formatCountOrUnavailable(centre)}</strong>
              <span>{unit}</span>
            </span>
          </div>
          <ul className="lu-stats-donut__legend">
            {slices.map((slice, index) => (
              <li key={slice.key}>
                <span className="lu-stats-donut__swatch" style={{ background: `var(--stats-slice-${index + 1})` }} />
                <span className="lu-stats-donut__label" title={slice.label}>
                  {slice.label}
                </span>
                <span className="lu-stats-donut__count">{`${formatCountOrUnavailable(slice.count)} · ${formatPercentLabel(slice.share)}`}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
    </StatsSection>
  );
}
