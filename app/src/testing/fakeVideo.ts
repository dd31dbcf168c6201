// Test support: a <video> stand-in that plays only when told, in Node (an EventTarget) and in
// jsdom (a real element, so views can mount it), with its listeners counted.

export interface FakeVideo extends HTMLVideoElement {
  /** Calls of play(), pause() and load(), in order. */
  readonly calls: string[];
  /** Listeners added and not removed. */
  listenerCount(): number;
  /** The source has loaded: size known, ready to play. */
  becomeReady(width?: number, height?: number): void;
  /** The playhead moved. */
  advance(seconds: number): void;
}

export function fakeVideo(): FakeVideo {
  const base: EventTarget = typeof document === 'undefined' ? new EventTarget() : document.createElement('video');
  const el = base as FakeVideo;
  const attrs = new Map<string, string>();
  const live = new Set<string>();
  const calls: string[] = [];
  const key = (type: string, fn: unknown) => `${type}\u0000${String(ids.get(fn) ?? assign(fn))}`;
  const ids = new Map<unknown, number>();
  const assign = (fn: unknown) => {
    ids.set(fn, ids.size + 1);
    return ids.size;
  };
  const state = {
    paused: true,
    readyState: 0,
    currentTime: 0,
    duration: NaN,
    videoWidth: 0,
    videoHeight: 0,
    playbackRate: 1,
    defaultPlaybackRate: 1,
  };
  const emit = (type: string) => el.dispatchEvent(new Event(type));

  const add = base.addEventListener.bind(base);
  const remove = base.removeEventListener.bind(base);
  const own = (props: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(props)) {
      Object.defineProperty(el, name, { configurable: true, writable: true, value });
    }
  };
  const field = (name: keyof typeof state, onSet?: () => void) =>
    Object.defineProperty(el, name, {
      configurable: true,
      get: () => state[name],
      set: (value: unknown) => {
        (state as Record<string, unknown>)[name] = value;
        onSet?.();
      },
    });

  field('paused');
  field('readyState');
  field('currentTime', () => emit('timeupdate'));
  field('duration');
  field('videoWidth');
  field('videoHeight');
  field('playbackRate', () => emit('ratechange'));
  field('defaultPlaybackRate');
  for (const name of ['muted', 'defaultMuted', 'loop', 'playsInline', 'disableRemotePlayback']) own({ [name]: false });
  own({
    volume: 1,
    preload: '',
    ended: false,
    error: null,
    buffered: { length: 0, start: () => 0, end: () => 0 },
    calls,
    addEventListener: (type: string, fn: EventListenerOrEventListenerObject, options?: unknown) => {
      live.add(key(type, fn));
      add(type, fn, options as AddEventListenerOptions);
    },
    removeEventListener: (type: string, fn: EventListenerOrEventListenerObject, options?: unknown) => {
      live.delete(key(type, fn));
      remove(type, fn, options as EventListenerOptions);
    },
    listenerCount: () => live.size,
    play: () => {
      calls.push('play');
      if (state.readyState < 3) return Promise.reject(new Error('not ready'));
      if (state.paused) {
        state.paused = false;
        emit('play');
        emit('playing');
      }
      return Promise.resolve();
    },
    pause: () => {
      calls.push('pause');
      if (!state.paused) {
        state.paused = true;
        emit('pause');
      }
    },
    load: () => {
      calls.push('load');
      state.paused = true;
      state.readyState = 0;
      state.playbackRate = state.defaultPlaybackRate;
      emit('emptied');
    },
    becomeReady: (width = 640, height = 360) => {
      state.videoWidth = width;
      state.videoHeight = height;
      state.duration = 10;
      state.readyState = 4;
      emit('loadedmetadata');
      emit('resize');
      emit('canplay');
    },
    advance: (seconds: number) => {
      state.currentTime += seconds;
      emit('timeupdate');
    },
  });

  if (typeof document === 'undefined') {
    own({
      setAttribute: (name: string, value: string) => attrs.set(name, value),
      getAttribute: (name: string) => attrs.get(name) ?? null,
      removeAttribute: (name: string) => attrs.delete(name),
      remove: () => {},
    });
    Object.defineProperty(el, 'src', {
      configurable: true,
      get: () => attrs.get('src') ?? '',
      set: (value: string) => {
        attrs.set('src', value);
        el.load();
      },
    });
  } else {
    Object.defineProperty(el, 'src', {
      configurable: true,
      get: () => el.getAttribute('src') ?? '',
      set: (value: string) => {
        el.setAttribute('src', value);
        el.load();
      },
    });
  }
  return el;
}
