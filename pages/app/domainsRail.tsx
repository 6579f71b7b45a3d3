// The Domains navigation gets the shell's windowed tree and its tree view
// through the page, since surfaces do not reach into the shell.

import type { DomainNavigationItem } from "../../contracts/domainResults.ts";
import type { DomainTreeLending } from "../library/domains/domainTreeLending.ts";
import { RailTreeView, type RailTreeViewProps } from "../shell/rails/RailTreeView.tsx";
import { useWindowedRailTree } from "../shell/rails/useWindowedRailTree.ts";

export const domainTreeLending: DomainTreeLending = {
  useTree: (options) => useWindowedRailTree<DomainNavigationItem>(options),
  // The tree handed back is the one `useTree` made, so the view gets the shell's whole tree.
  TreeView: (props) => <RailTreeView<DomainNavigationItem> {...(props as unknown as RailTreeViewProps<DomainNavigationItem>)} />,
};
