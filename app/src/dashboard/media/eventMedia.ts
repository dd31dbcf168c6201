import { ApiController } from '../../backend/ApiController';
import { redactValue } from '../../backend/redact';
import { isObject, requireList, textOf } from '../../backend/records';
import { preloadImage } from '../../ui/widgets/preloadImage';
import { loadAccepted } from '../../session/refresh';
import type { ScreenContext, ScreenState } from '../../ui/navigation/ScreenState';
import { VideoPlayerModel } from './VideoPlayerModel';

export interface EventMediaOptions {
  state: ScreenState;
  ctx: ScreenContext;
  /** Makes the <video> element of each player; tests hand in a stand-in. */
  createVideo?: () => HTMLVideoElement;
}

/** A reply link as text; "null" and "" mean the entry has none. */
function linkOf(entry: unknown, field: 'image_link' | 'video_link'): string {
  const text = isObject(entry) ? textOf(entry[field]) : 'null';
  return text === 'null' ? '' : text;
}

/** A link the player can take: absolute, or resolved against the page; '' when it does not parse. */
function videoSource(link: string): string {
  if (link === '') return '';
  try {
    return new URL(link, typeof document === 'undefined' ? undefined : document.baseURI).toString();
  } catch {
    return '';
  }
}

/**
 * The dashboard's promotion pictures and videos: loaded once per dashboard, never on refresh.
 * The dashboard redraws only when a list changes; each player redraws its own views.
 */
export class EventMedia {
  /** Picture links in reply order. */
  images: string[] = [];
  /** One player per video, in reply order. */
  players: VideoPlayerModel[] = [];
  /** The list got no usable reply: not known, which an empty row would not say. */
  imagesFailed = false;
  videosFailed = false;
  private started = false;
  /** Another screen is over the dashboard: its videos wait. */
  private covered = false;
  private disposed = false;
  private readonly state: ScreenState;
  readonly ctx: ScreenContext;
  private readonly createVideo?: () => HTMLVideoElement;

  constructor({ state, ctx, createVideo }: EventMediaOptions) {
    this.state = state;
    this.ctx = ctx;
    this.createVideo = createVideo;
    // Leaving the dashboard stops and frees the players even if the screen forgets to ask.
    state.own(() => this.dispose());
    // Nobody sees them under another screen: they pause there and go on when the dashboard is back.
    state.onCovered(() => this.setCovered(true));
    state.onShownAgain(() => this.setCovered(false));
  }

  private target(failed: () => void) {
    return { state: this.state, ctx: this.ctx, run: { track: <T>(work: Promise<T>) => work, fail: () => this.state.update(failed) } };
  }

  /** Starts both loads; later calls do nothing. */
  load(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadImages();
    void this.loadVideos();
  }

  private loadImages(): Promise<void> {
    return loadAccepted(
      this.target(() => (this.imagesFailed = true)),
      ApiController.loadEventImage(),
      (data) => {
        this.images = requireList(data, 'event images').map((entry) => linkOf(entry, 'image_link'));
        // Asked for now, with the reply, rather than once the row has been drawn; the first tile
        // is the one in view, and the largest picture of the dashboard's first screen.
        this.images.forEach((link, i) => preloadImage(link, i === 0 ? 'high' : 'low'));
      },
      (envelope) => this.ctx.log.log(redactValue(envelope)),
    );
  }

  private loadVideos(): Promise<void> {
    return loadAccepted(
      this.target(() => (this.videosFailed = true)),
      ApiController.loadEventVideo(),
      (data) => {
        const entries = requireList(data, 'event videos');
        if (this.disposed) return;
        // Read every link before making any player, so a bad reply leaves nothing half-made.
        const sources = entries.map((entry) => videoSource(linkOf(entry, 'video_link')));
        const players = entries.map((entry, i) => {
          this.ctx.log.log(redactValue(entry));
          const player = new VideoPlayerModel(sources[i], this.createVideo?.());
          if (this.covered) player.hold('covered');
          player.initialize();
          return player;
        });
        this.players = [...this.players, ...players];
      },
      (envelope) => this.ctx.log.log(redactValue(envelope)),
    );
  }

  private setCovered(covered: boolean): void {
    if (this.disposed || covered === this.covered) return;
    this.covered = covered;
    for (const player of this.players) {
      if (covered) player.hold('covered');
      else player.release('covered');
    }
  }

  /** Pauses every player in list order and frees it; no listener of theirs stays behind. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const player of this.players) player.pause();
    for (const player of this.players) player.dispose();
  }
}
