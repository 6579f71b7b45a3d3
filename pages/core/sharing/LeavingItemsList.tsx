import { leavingItemsLines, type LeavingSummary } from "../wording/leavingWording.ts";

/** The items of other members that leave an audience, and how many more beyond those listed. */
export function LeavingItemsList({ leaving }: { leaving: LeavingSummary }) {
  const lines = leavingItemsLines(leaving);
  if (lines.length === 0) return null;
  return (
    <ul className="lu-sharing-leaving">
      {lines.map((line, index) => (
        <li key={index}>{line}</li>
      ))}
    </ul>
  );
}
