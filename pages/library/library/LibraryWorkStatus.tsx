// The line under a work of an author or series: the volume it is in a
// series, and whether it is read, how far it is read, or not on this device.

export interface WorkReadingState {
  readonly status: string;
  readonly progressPercent: number | null;
}

/** The status text of a work, or none; and the status it is marked with. */
export function workStatus(state: WorkReadingState, available: boolean): { readonly text: string | null; readonly status: string } {
  if (!available) return { text: "Unavailable locally", status: "unavailable" };
  const status = state.status || "unread";
  if (status === "read") return { text: "Read", status };
  if (status === "in_progress" && typeof state.progressPercent === "number" && Number.isFinite(state.progressPercent))
    return { text: `${Math.round(state.progressPercent)}%`, status };
  return { text: null, status };
}

export interface LibraryWorkStatusProps {
  readonly volumeLabel: string | null;
  readonly available: boolean;
  readonly state: WorkReadingState;
  /** Always keep the status line, so that works line up whatever their status. */
  readonly reserveStatus?: boolean;
}

export function LibraryWorkStatus({ volumeLabel, available, state, reserveStatus = false }: LibraryWorkStatusProps) {
  const { text, status } = workStatus(state, available);
  if (reserveStatus) {
    return (
      <div className="lu-library-work-status" data-status={status}>
        {text}
      </div>
    );
  }
  if (volumeLabel === null && text === null) return null;
  return (
    <div className="lu-library-work-status">
      <span className="lu-library-work-status__volume">{volumeLabel}</span>
      {text === null ? null : (
        <span className="lu-library-work-status__text" data-status={status}>
          {text}
        </span>
      )}
    </div>
  );
}
