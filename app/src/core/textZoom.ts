import type { Logger } from './logger';

/** The text-zoom plugin's calls the app makes; sizes are ratios, 1 being the normal size. */
export interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** The app plugin's resume event: the app came back to the front. */
export interface ResumeEvents {
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/**
 * The web view does not follow the font size chosen in the phone's settings by itself, so the app
 * reads that size and applies it: at start, and each time it comes back to the front, since the
 * member may have changed it meanwhile. Reads run one after another, so the latest one wins.
 */
export class PreferredTextSize {
  private applied: number | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly zoom: TextZoomPlugin,
    private readonly log: Logger,
  ) {}

  /** The size last applied; null until one has been. */
  get current(): number | null {
    return this.applied;
  }

  apply(): Promise<void> {
    this.queue = this.queue.then(() => this.step());
    return this.queue;
  }

  private async step(): Promise<void> {
    try {
      const { value } = await this.zoom.getPreferred();
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
        this.log.warn(`The phone's text size is unusable: ${String(value)}`);
        return;
      }
      if (value === this.applied) return;
      await this.zoom.set({ value });
      this.applied = value;
    } catch (error) {
      // An older build without the plugin keeps the normal size; the app works the same.
      this.log.warn("The phone's text size could not be applied", error);
    }
  }
}

/** Applies the phone's text size now and on every resume. */
export function followPreferredTextSize(zoom: TextZoomPlugin, app: ResumeEvents, log: Logger): PreferredTextSize {
  const size = new PreferredTextSize(zoom, log);
  void size.apply();
  void app.addListener('resume', () => void size.apply());
  return size;
}
