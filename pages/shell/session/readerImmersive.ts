// Immersive reading: taken from the session's last choice the first time a
// reader is shown, kept while one stays shown, forgotten once none is.

export interface ReaderImmersiveState {
  readonly active: boolean;
  readonly initialized: boolean;
}

export interface ReaderImmersiveInput {
  readonly activeSurface: string;
  /** Some reader tab's requested lifecycle is active or visible. */
  readonly readerVisible: boolean;
  readonly sessionReady: boolean;
  readonly lastReaderImmersive: boolean;
}

export const INITIAL_READER_IMMERSIVE: ReaderImmersiveState = Object.freeze({ active: false, initialized: false });

const readerShown = (input: ReaderImmersiveInput) => input.activeSurface === "reader" || input.readerVisible;

export function reconcileReaderImmersiveState(input: ReaderImmersiveInput, state: ReaderImmersiveState): ReaderImmersiveState {
  if (!readerShown(input)) return !state.active && !state.initialized ? state : INITIAL_READER_IMMERSIVE;
  if (state.initialized || !input.sessionReady) return state;
  return { active: input.lastReaderImmersive, initialized: true };
}

export function readerImmersiveActive(input: ReaderImmersiveInput, state: ReaderImmersiveState): boolean {
  if (!readerShown(input)) return false;
  if (state.initialized) return state.active;
  return input.sessionReady && input.lastReaderImmersive;
}

export function readerImmersiveShown(input: ReaderImmersiveInput, state: ReaderImmersiveState): boolean {
  return readerShown(input) && readerImmersiveActive(input, state);
}
