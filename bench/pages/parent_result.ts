// What the parent dashboard page hands back; apart from the page so the runner's types need none of the app.
export interface OpeningRun {
  /** From the click on "Enter" with the right answer until the frame after the dashboard's render. */
  paintedMs: number;
  /** The click's own task: React's render and commit of the dashboard. */
  renderMs: number;
  /** The longest main-thread task the browser reported (50 ms and over), 0 when none. */
  longestTaskMs: number;
  longTasks: number;
  /** What the summary showed, to check the run counted what it should. */
  artworksShown: string;
}

export interface FamilyResult {
  children: number;
  artworks: number;
  setupMs: number;
  runs: OpeningRun[];
}

export interface ParentBenchResult {
  large: FamilyResult;
  empty: FamilyResult;
  /** The large family again, its records read before the gate opened. */
  largeRead: FamilyResult;
}
