// "Your Reading": minutes read in the chosen period as bars, with the
// domains, authors and books the time went to.

import type { ReadingPeriod, ReadingShare } from "../../core/stats/readingStats.ts";
import { formatReadingMinutes } from "../../core/stats/readingStats.ts";
import type { ReadingStats } from "../../core/stats/StatsRequestSession.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import { barHeight } from "./statsFigures.ts";
import { StatsRankList, StatsSection, StatsSectionSkeleton, type RankRow } from "./StatsWidgets.tsx";

/**
 * The order here is the order of the menu, and periodLabel looks up the same entries for the
 * chart's spoken label. A new period needs an entry here as well as a bar count in barCount.
 */
export const READING_PERIOD_OPTIONS: readonly { readonly value: ReadingPeriod; readonly label: string }[] = [
  { value: "last_7_days", label: "Last 7 days" },
  { value: "last_30_days", label: "Last 30 days" },
  { value: "this_year", label: "This year" },
];

/**
 * Falls back to a string when no option matches, so the chart label can call toLowerCase on the
 * result without a check.
 */
const periodLabel = (period: ReadingPeriod) => READING_PERIOD_OPTIONS.find((option) => option.value === period)?.label ?? "";

/**
 * Keeps the raw minutes as value, which sizes the bar, beside the formatted text the reader sees.
 * The order of the shares is kept, so the ranking must already be done by the time they get here.
 */
const rankRows = (shares: readonly ReadingShare[]): RankRow[] =>
  shares.map((share) => ({ label: share.label, value: share.minutes, text: formatReadingMinutes(share.minutes) }));

/**
 * The paragraph is rendered either way and only its hidden attributes change, so the skeleton and
 * the loaded card keep the same children.
 */
export function ReadingDomainNote({ applies }: { readonly applies: boolean }) {
  return (
    <p className="lu-stats-muted lu-stats-reading__note" hidden={!applies} aria-hidden={!applies}>
      A book in several domains counts in each.
    </p>
  );
}

/**
 * Number of placeholder bars to draw before the real ones are known. It uses the local clock, and
 * now is a parameter so that a fixed date can be passed in.
 */
function barCount(period: ReadingPeriod, now = new Date()): number {
  // One bar for each month so far. getMonth counts from 0, so a date in March gives 2 + 1 = 3
  // bars.
  if (period === "this_year") return now.getMonth() + 1;
  // Whatever is not this_year or last_7_days falls through to 30, so a further period would need
  // its own branch.
  return period === "last_7_days" ? 7 : 30;
}

/**
 * Mirrors the loaded card's chart, axis, three rankings and note, so changes to that layout belong
 * here too. The ranking titles are repeated as literals and must match those in ReadingPeriodCard.
 */
export function ReadingPeriodSkeleton({ period }: { readonly period: ReadingPeriod }) {
  return (
    <div className="lu-stats-reading" aria-busy="true">
      <div className="lu-stats-reading__chart">
        {Array.from({ length: barCount(period) }, (_, index) => (
          <span key={index} className="lu-stats-reading__bar is-placeholder" />
        ))}
      </div>
      <div className="lu-stats-reading__axis">
        <span className="lu-stats-skeleton lu-stats-skeleton--count" />
        <span className="lu-stats-skeleton lu-stats-skeleton--count" />
      </div>
      <div className="lu-stats-reading__ranks">
        {["By domain", "By author", "Top books"].map((title) => (
          <div key={title} className="lu-stats-rank">
            <h4>{title}</h4>
            <StatsSectionSkeleton lines={4} />
          </div>
        ))}
      </div>
      <ReadingDomainNote applies={false} />
    </div>
  );
}

export function ReadingPeriodCard({ stats }: { readonly stats: ReadingStats }) {
  const { period, setPeriod, reading, readingFailed } = stats;
  // Built outside the three branches below, so the period can still be changed while figures load
  // or after they failed. The cast holds because the option values come from
  // READING_PERIOD_OPTIONS.
  const select = (
    <SelectField aria-label="Reading period" value={period} onValueChange={(value) => setPeriod(value as ReadingPeriod)}>
      {READING_PERIOD_OPTIONS.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </SelectField>
  );
  let body;
  // Figures win over a failure: if both are set, the bars stay and the failure text is not shown.
  // The skeleton is what remains when there is neither.
  if (reading) {
    // The floor of 1 keeps the scale above zero when all bars are 0, and when there are no bars,
    // where Math.max alone would give -Infinity. With bars of 0, 12 and 30 minutes the scale is
    // 30.
    const largest = Math.max(1, ...reading.bars.map((bar) => bar.minutes));
    // The axis names just the two ends of the chart. Both are undefined for an empty list, hence
    // the fallbacks below, and a single bar is named at both ends.
    const first = reading.bars[0];
    const last = reading.bars.at(-1);
    body = (
      <div className="lu-stats-reading">
        <div
          className="lu-stats-reading__chart"
          role="img"
          aria-label={`${formatReadingMinutes(reading.totalMinutes)} read, ${periodLabel(period).toLowerCase()}`}
        >
          {reading.bars.map((bar) => (
            <span
              key={bar.key}
              className="lu-stats-reading__bar"
              title={`${bar.label}: ${formatReadingMinutes(bar.minutes)}`}
              style={{ height: `${barHeight(bar.minutes, largest)}%` }}
            />
          ))}
        </div>
        <div className="lu-stats-reading__axis">
          <span>{first?.label ?? ""}</span>
          <span>{last?.label ?? ""}</span>
        </div>
        <div className="lu-stats-reading__ranks">
          <StatsRankList title="By domain" rows={rankRows(reading.domains)} emptyText="No domains yet" />
          <StatsRankList title="By author" rows={rankRows(reading.authors)} emptyText="No authors yet" />
          <StatsRankList title="Top books" rows={rankRows(reading.books)} bar={false} emptyText="Nothing read yet" />
        </div>
        <ReadingDomainNote applies={reading.domains.length > 1} />
      </div>
    );
  } else if (readingFailed) {
    body = <p className="lu-stats-muted">Reading time is unavailable.</p>;
  } else {
    body = <ReadingPeriodSkeleton period={period} />;
  }
  return (
    <StatsSection title="Your Reading" meta={select} className="lu-stats-reading-card">
      {body}
    </StatsSection>
  );
}
