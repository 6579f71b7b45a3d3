// The chevron of a section or tree row that opens and closes: its form shows which it is.

export function DisclosureChevron({ open }: { readonly open: boolean }) {
  return <span aria-hidden="true">{open ? "▾" : "▸"}</span>;
}
