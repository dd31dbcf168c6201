/** One run of a screen's loads: its first opening, or a retry. */
export interface LoadRun {
  /** Counts `work`, a load with its handling, among the run's loads while it is out. */
  track<T>(work: Promise<T>): Promise<T>;
  /** A load of this run got no usable answer. */
  fail(): void;
}

/**
 * Whether a screen's figures came. A refused member record, or a load with no reply, past its
 * time limit or unreadable, puts the screen in its retry state: zeros or an empty list would pass
 * for the member's own. A retry keeps that state, busy, until its own loads are all back, so
 * nothing that looks like data shows meanwhile; a run that a retry replaced reports nothing.
 */
export class ScreenLoad {
  /** The latest run, or the one before while a retry is out, had a load that failed. */
  failed = false;
  private latest: { failed: boolean; pending: number } | null = null;

  constructor(private readonly host: { update(change?: () => void): void }) {}

  /** A run's loads are out: the retry button waits for them. */
  get busy(): boolean {
    return (this.latest?.pending ?? 0) > 0;
  }

  begin(): LoadRun {
    const run = { failed: false, pending: 0 };
    this.latest = run;
    const settled = () => {
      if (this.latest !== run) return;
      run.pending--;
      if (run.pending === 0) this.host.update(() => (this.failed = run.failed));
    };
    return {
      track: (work) => {
        if (this.latest === run) run.pending++;
        work.then(settled, settled);
        return work;
      },
      fail: () => {
        if (this.latest !== run) return;
        run.failed = true;
        this.host.update(() => (this.failed = true));
      },
    };
  }
}
