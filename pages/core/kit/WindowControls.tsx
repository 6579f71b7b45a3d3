/**
 * Draws the minimize, maximize and close buttons of a window as one labelled group and passes a
 * click on a button to the matching callback from the owner. The component keeps no state and
 * calls no window API itself, so whether the window is maximized stays with the owner, and the
 * middle button looks the same in both states.
 */
export interface WindowControlsProps {
  onMinimize: () => void;
  onToggleMaximize: () => void;
  onCloseWindow: () => void;
}

export function WindowControls({ onMinimize, onToggleMaximize, onCloseWindow }: WindowControlsProps) {
  return (
    <div role="group" aria-label="Window controls" className="lu-window-controls">
      <button type="button" className="lu-window-controls__button" aria-label="Minimize window" onClick={onMinimize}>
        <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden>
          <path d="M2 6h8" stroke="currentColor" />
        </svg>
      </button>
      <button type="button" className="lu-window-controls__button" aria-label="Toggle maximize window" onClick={onToggleMaximize}>
        <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden>
          <path d="M2.5 2.5h7v7h-7z" stroke="currentColor" fill="none" />
        </svg>
      </button>
      <button type="button" className="lu-window-controls__button is-close" aria-label="Close window" onClick={onCloseWindow}>
        <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden>
          <path d="M2 2l8 8M10 2 2 10" stroke="currentColor" />
        </svg>
      </button>
    </div>
  );
}
