// What the navigator fixture reports of the navigator and its frames; plain data, read by the tests on both sides.

export interface FrameReport {
  sandbox: string | null;
  referrerPolicy: string | null;
  visible: boolean;
  script: string | null;
  onload: string | null;
  remoteWidth: number | null;
  guard: string | null;
  background: string;
}

export interface NavigatorReport {
  spineIndex: number | null;
  page: number | null;
  pageCount: number | null;
  progression: number | null;
  fragments: string[];
  transform: string | null;
  deepShown: boolean | null;
  textDirection: string | null;
  /** How far the shown document is scrolled across its columns. */
  scrollX: number | null;
  frames: FrameReport[];
}
