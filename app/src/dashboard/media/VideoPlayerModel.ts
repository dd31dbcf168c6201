import { aspectRatio } from './labels';

/** What the views draw of one player; a new object on every change, so React can compare by identity. */
export interface PlayerSnapshot {
  readonly isPlaying: boolean;
  /** Whether the source has loaded far enough to show a frame. */
  readonly isInitialized: boolean;
  readonly hasError: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  /** Buffered ranges in seconds, in order. */
  readonly buffered: ReadonlyArray<readonly [number, number]>;
  readonly width: number;
  readonly height: number;
  readonly aspectRatio: number;
  readonly playbackRate: number;
  readonly captionOffsetMs: number;
}

// Everything that can change what a view shows: position, buffering, play state, size.
const watched = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'play',
  'playing',
  'pause',
  'waiting',
  'timeupdate',
  'progress',
  'durationchange',
  'ratechange',
  'resize',
  'seeked',
  'ended',
  'error',
  'emptied',
] as const;

function sameRanges(a: PlayerSnapshot['buffered'], b: PlayerSnapshot['buffered']): boolean {
  return a.length === b.length && a.every(([s, e], i) => s === b[i][0] && e === b[i][1]);
}

function sameSnapshot(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  return (
    a.isPlaying === b.isPlaying &&
    a.isInitialized === b.isInitialized &&
    a.hasError === b.hasError &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.width === b.width &&
    a.height === b.height &&
    a.playbackRate === b.playbackRate &&
    a.captionOffsetMs === b.captionOffsetMs &&
    sameRanges(a.buffered, b.buffered)
  );
}

export type HoldReason = 'background' | 'covered';

/**
 * One promotion video: a muted, looping <video> element and what the views need of it.
 * Views subscribe to the player itself, so its frequent changes redraw only its own tile
 * and enlarged view. The element is moved between the views that show it (see `attach`),
 * so playback carries on where it is.
 */
export class VideoPlayerModel {
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  private current: PlayerSnapshot;
  private rate = 1;
  private offsetMs = 0;
  private wantsPlay = false;
  private disposed = false;
  /** Why playback is held back: the app in the background, or another screen over the dashboard. */
  private held = new Set<HoldReason>();
  private hosts: HTMLElement[] = [];
  private readonly doc: Document | undefined;

  constructor(
    /** The source, or '' when the reply gave none (the tile then shows no picture). */
    readonly src: string,
    element?: HTMLVideoElement,
  ) {
    this.doc = typeof document === 'undefined' ? undefined : document;
    this.element = element ?? this.doc!.createElement('video');
    const v = this.element;
    v.muted = true;
    v.defaultMuted = true;
    v.volume = 0;
    v.loop = true;
    v.playsInline = true;
    v.preload = 'auto';
    // Keeps a muted promotion from taking over the phone's media session.
    v.disableRemotePlayback = true;
    v.setAttribute('muted', '');
    v.setAttribute('playsinline', '');
    for (const type of watched) v.addEventListener(type, this.onMediaEvent);
    v.addEventListener('canplay', this.onCanPlay);
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    this.current = this.read();
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): PlayerSnapshot => this.current;

  get isPlaying(): boolean {
    return this.current.isPlaying;
  }

  get aspectRatio(): number {
    return this.current.aspectRatio;
  }

  get playbackRate(): number {
    return this.rate;
  }

  setPlaybackRate(rate: number): void {
    if (this.disposed) return;
    this.rate = rate;
    this.applyRate();
    this.refresh();
  }

  /** Belongs to the player so both views show the same; no captions are drawn. */
  get captionOffsetMs(): number {
    return this.offsetMs;
  }

  setCaptionOffset(offset: number): void {
    if (this.disposed) return;
    this.offsetMs = offset;
    this.refresh();
  }

  /** Sets the source and starts loading; playback begins as soon as it can play. */
  initialize(): void {
    if (this.disposed) return;
    this.wantsPlay = true;
    if (this.src === '') {
      this.refresh();
      return;
    }
    // Loading resets the rate to the default one, so the chosen speed survives a restart.
    this.applyRate();
    if (this.element.getAttribute('src') !== this.src) this.element.src = this.src;
    else this.element.load();
    this.refresh();
  }

  /** The thumbnail's restart of a player that is not playing: load the source again and play. */
  restart(): void {
    this.initialize();
  }

  play(): void {
    if (this.disposed) return;
    this.wantsPlay = true;
    this.startPlayback();
  }

  pause(): void {
    if (this.disposed) return;
    this.wantsPlay = false;
    this.element.pause();
    this.refresh();
  }

  /** Seconds, clamped to the video. */
  seek(seconds: number): void {
    if (this.disposed) return;
    const duration = this.current.duration;
    const to = Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds);
    if (Number.isFinite(to)) this.element.currentTime = to;
    this.refresh();
  }

  /**
   * Shows the video in `host`. The newest host has it; when that host lets go, the element
   * returns to the one before (the enlarged view gives it back to the thumbnail).
   */
  attach(host: HTMLElement): () => void {
    if (this.disposed) return () => {};
    const previous = this.hosts[this.hosts.length - 1];
    if (previous && previous !== host) this.leaveStill(previous);
    this.hosts = [...this.hosts.filter((h) => h !== host), host];
    this.show(host);
    return () => {
      const wasTop = this.hosts[this.hosts.length - 1] === host;
      this.hosts = this.hosts.filter((h) => h !== host);
      if (this.disposed || !wasTop) return;
      const back = this.hosts[this.hosts.length - 1];
      if (back) this.show(back);
      else if (this.element.parentNode === host) host.removeChild(this.element);
    };
  }

  private show(host: HTMLElement): void {
    host.appendChild(this.element);
    for (const still of host.querySelectorAll('canvas.vc-still')) still.remove();
  }

  /** The view that lends its video keeps the current frame, so it does not turn black meanwhile. */
  private leaveStill(host: HTMLElement): void {
    const v = this.element;
    if (!this.doc || v.readyState < 2 || !v.videoWidth || !v.videoHeight) return;
    try {
      const still = this.doc.createElement('canvas');
      still.className = 'vc-still';
      still.width = v.videoWidth;
      still.height = v.videoHeight;
      const g = still.getContext('2d');
      if (!g) return;
      g.drawImage(v, 0, 0);
      host.appendChild(still);
    } catch {
      // A frame that cannot be drawn leaves the view empty until the video comes back.
    }
  }

  /**
   * Holds playback back for `reason` until `release(reason)`; meanwhile a load that becomes
   * playable waits. The member's own wish to play is kept and carried out on release.
   */
  hold(reason: HoldReason): void {
    if (this.disposed || this.held.has(reason)) return;
    this.held.add(reason);
    if (!this.element.paused) this.element.pause();
    this.refresh();
  }

  release(reason: HoldReason): void {
    if (this.disposed || !this.held.delete(reason)) return;
    if (this.held.size === 0 && this.wantsPlay) this.startPlayback();
  }

  get isHeld(): boolean {
    return this.held.size > 0;
  }

  /** Pauses, lets go of the source and every listener; the player does nothing afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.element.pause();
    this.disposed = true;
    this.wantsPlay = false;
    for (const type of watched) this.element.removeEventListener(type, this.onMediaEvent);
    this.element.removeEventListener('canplay', this.onCanPlay);
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    // Removing the source and loading again is how a media element frees its decoder and buffers.
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.hosts = [];
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private applyRate(): void {
    this.element.defaultPlaybackRate = this.rate;
    this.element.playbackRate = this.rate;
  }

  private startPlayback(): void {
    if (this.held.size > 0) {
      this.refresh();
      return;
    }
    // A refused play (no source yet, or a browser rule) is retried on the next canplay.
    void this.element.play()?.catch(() => {});
    this.refresh();
  }

  private onCanPlay = (): void => {
    if (this.wantsPlay && this.element.paused && this.held.size === 0) this.startPlayback();
  };

  // Promotions do not play while the app is in the background.
  private onVisibility = (): void => {
    if (!this.doc) return;
    if (this.doc.visibilityState === 'hidden') this.hold('background');
    else this.release('background');
  };

  private onMediaEvent = (): void => this.refresh();

  private read(): PlayerSnapshot {
    const v = this.element;
    const buffered: Array<readonly [number, number]> = [];
    const ranges = v.buffered;
    for (let i = 0; ranges && i < ranges.length; i++) buffered.push([ranges.start(i), ranges.end(i)]);
    const width = v.videoWidth || 0;
    const height = v.videoHeight || 0;
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    return {
      isPlaying: !v.paused && !v.ended,
      isInitialized: v.readyState >= 2,
      hasError: v.error !== null && v.error !== undefined,
      position: v.currentTime || 0,
      duration,
      buffered,
      width,
      height,
      aspectRatio: aspectRatio(width, height),
      playbackRate: this.rate,
      captionOffsetMs: this.offsetMs,
    };
  }

  private refresh(): void {
    if (this.disposed) return;
    const next = this.read();
    if (sameSnapshot(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
