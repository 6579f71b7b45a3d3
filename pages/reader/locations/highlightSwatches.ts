// The highlight colours as the reader's chrome shows them: swatches in the top
// bar and the stripe beside a highlight's note in the marks sidebar.

export const HIGHLIGHT_SWATCHES: Readonly<Record<string, string>> = {
  yellow: "rgba(255, 212, 0, 0.96)",
  green: "rgba(0, 230, 118, 0.96)",
  pink: "rgba(255, 45, 149, 0.96)",
  cyan: "rgba(0, 216, 255, 0.96)",
  violet: "rgba(154, 0, 255, 0.96)",
};
