// The Manage Library surface: its header, one tab per section the member may
// see, and the active section's body. A member on a section they may not see
// is moved to one they may.

import { BarChart3, CheckCircle2, Download, Table2, Users } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { useConnection } from "../core/bridge/connection.ts";
import { SegmentedControl } from "../core/kit/SegmentedControl.tsx";
import { SurfaceHeader } from "./SurfaceHeader.tsx";
import { allowedManageSection, manageAccess, MANAGE_SECTIONS, visibleManageSections, type ManageSectionId } from "./manageSections.ts";

const ICONS: Readonly<Record<ManageSectionId, ReactNode>> = {
  import: <Download size={18} aria-hidden />,
  catalog: <Table2 size={18} aria-hidden />,
  quality: <CheckCircle2 size={18} aria-hidden />,
  users: <Users size={18} aria-hidden />,
  stats: <BarChart3 size={18} aria-hidden />,
};

export interface SectionProps {
  readonly activeSection: ManageSectionId;
  readonly openSection: (section: ManageSectionId) => void;
  /** Whether the section's first screen has what it needs. */
  readonly reportReady: (ready: boolean) => void;
}
export type SectionRender = (props: SectionProps) => ReactNode;

export function ManageWorkspace({
  visible = true,
  activeSection,
  onActiveSectionChange,
  onSectionFallback,
  sections,
  reportReady,
}: {
  readonly visible?: boolean;
  readonly activeSection: string | null;
  readonly onActiveSectionChange: (section: ManageSectionId) => void;
  /** Rewrites the tab's section in place, for one the user may no longer see: nothing comes to the front. */
  readonly onSectionFallback: (section: ManageSectionId) => void;
  readonly sections: Readonly<Record<ManageSectionId, SectionRender>>;
  readonly reportReady: (ready: boolean) => void;
}) {
  const workspace = useConnection()?.workspace ?? null;
  const access = manageAccess(workspace);
  const shown = allowedManageSection(activeSection, access);
  useEffect(() => {
    if (shown !== activeSection) onSectionFallback(shown);
  }, [shown, activeSection, onSectionFallback]);

  if (!visible) return null;
  const tabs = visibleManageSections(access);
  return (
    <section className="lu-manage-workspace" data-section={shown}>
      <SurfaceHeader title="Manage Library" />
      <nav aria-label="Manage Library sections">
        <SegmentedControl
          ariaLabel="Manage Library sections"
          value={shown}
          items={MANAGE_SECTIONS.filter((section) => tabs.includes(section.id)).map((section) => ({
            value: section.id,
            label: ICONS[section.id],
            ariaLabel: section.label,
            title: section.label,
          }))}
          onValueChange={onActiveSectionChange}
        />
      </nav>
      <div className="lu-manage-workspace__body">{sections[shown]({ activeSection: shown, openSection: onActiveSectionChange, reportReady })}</div>
    </section>
  );
}
