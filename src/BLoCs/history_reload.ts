import { consoleLine } from '../developerTools/developer_bloc';

/** While a run goes on, the history is read again at most this often. */
const historyReloadPauseMs = 500;

/**
 * Reloads the history after a completed form. Reading the whole history takes longer the longer
 * it is, so the next form is sent meanwhile, and while the run goes on the history is read at
 * most every `historyReloadPauseMs`: a long queue does not spend its time re-reading it. When the
 * run is over, a last read shows every form it sent.
 */
export class HistoryReload {
  /** The read in progress, and whether a form was completed after it started. */
  private reading: Promise<void> | null = null;
  private again = false;
  /** Ends the pause after a read at once. */
  private endPause: (() => void) | null = null;
  private runOver = false;

  constructor(private readonly read: () => Promise<void>) {}

  /** A run starts sending: reads keep their pause while it goes on. */
  runStarts(): void {
    this.runOver = false;
  }

  /** A form was completed. */
  request(): void {
    if (this.reading !== null) {
      this.again = true;
      return;
    }
    this.reading = this.readUntilShown();
  }

  /** The run is over; settles once the history shows every form it sent. */
  async runEnds(): Promise<void> {
    this.runOver = true;
    this.endPause?.();
    if (this.reading !== null) await this.reading;
  }

  private async readUntilShown(): Promise<void> {
    try {
      for (;;) {
        this.again = false;
        try {
          await this.read();
        } catch (error) {
          // The form is in the history table; the list shows it at its next reload.
          consoleLine('History reload failed', error);
        }
        // Forms completed within the pause after a read share the next one.
        if (!this.runOver) await this.pause();
        if (!this.again) return;
      }
    } finally {
      this.reading = null;
    }
  }

  /** Ends after `historyReloadPauseMs`, or at once when the run is over. */
  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.endPause = null;
        resolve();
      };
      const timer = setTimeout(done, historyReloadPauseMs);
      this.endPause = done;
    });
  }
}
