import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenState } from '../../ui/navigation/ScreenState';
import { FakeBackend, settle, testScreen, type Reply } from '../../testing/testScreen';
import { EventMedia } from './eventMedia';
import { fakeVideo, type FakeVideo } from '../../testing/fakeVideo';

class Dashboard extends ScreenState {}

const images = 'showEventImage2.php';
const videos = 'showEventIVideo.php';

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend();
});

function dashboard(replies: { images?: Reply | object; videos?: Reply | object } = {}) {
  backend.on(images, replies.images ?? { status: '1', data: [] });
  backend.on(videos, replies.videos ?? { status: '1', data: [] });
  const screen = testScreen('MainDashboard', { store: { uid: '42' } });
  const state = new Dashboard(screen.ctx);
  const made: FakeVideo[] = [];
  const media = new EventMedia({
    state,
    ctx: screen.ctx,
    createVideo: () => {
      const v = fakeVideo();
      made.push(v);
      return v;
    },
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { screen, state, media, made, redraws: () => redraws };
}

const twoVideos = {
  status: '1',
  data: [{ video_link: 'https://cdn.test/wash.webm' }, { id: 7, video_link: 'https://cdn.test/shine.webm' }],
};

describe('EventMedia loads', () => {
  it('keeps pictures and players in reply order, players muted, looping and asked to play', async () => {
    const { media, made, screen } = dashboard({
      images: { status: 1, data: [{ image_link: 'https://cdn.test/b.png' }, { image_link: 'https://cdn.test/a.png' }] },
      videos: twoVideos,
    });
    media.load();
    await settle();
    expect(media.images).toEqual(['https://cdn.test/b.png', 'https://cdn.test/a.png']);
    expect(media.players.map((p) => p.src)).toEqual(['https://cdn.test/wash.webm', 'https://cdn.test/shine.webm']);
    expect(made.map((v) => [v.muted, v.loop, v.volume])).toEqual([
      [true, true, 0],
      [true, true, 0],
    ]);
    made.forEach((v) => v.becomeReady());
    await settle();
    expect(media.players.map((p) => p.isPlaying)).toEqual([true, true]);
    // Each entry is logged after the reply itself.
    expect(screen.log.lines.filter((l) => l.includes('shine.webm'))).toHaveLength(2);
  });

  it('loads once however often it is asked', async () => {
    const { media } = dashboard({ videos: twoVideos });
    media.load();
    media.load();
    await settle();
    media.load();
    await settle();
    expect(backend.calls().sort()).toEqual([images, videos].sort());
    expect(media.players).toHaveLength(2);
  });

  it('gives an entry without a usable link a player with no source, keeping the order', async () => {
    const { media } = dashboard({
      images: { status: '1', data: [{ image_link: null }, { other: 1 }, 'junk', { image_link: 'https://cdn.test/a.png' }] },
      videos: { status: '1', data: [{}, { video_link: 'https://cdn.test/a.webm' }] },
    });
    media.load();
    await settle();
    expect(media.images).toEqual(['', '', '', 'https://cdn.test/a.png']);
    expect(media.players.map((p) => p.src)).toEqual(['', 'https://cdn.test/a.webm']);
  });

  it.each<[string, Reply | object, boolean]>([
    ['status 0', { status: '0', data: [{ image_link: 'x', video_link: 'x' }] }, false],
    ['no status', { data: [{ image_link: 'x', video_link: 'x' }] }, false],
    ['a body that is not JSON', '<html>502</html>', true],
    ['data that is an object', { status: '1', data: { image_link: 'x', video_link: 'x' } }, true],
    ['no data', { status: '1' }, true],
    ['a lost connection', new Error('offline'), true],
  ])('takes nothing from %s and shows no message; only a list that could not be had is marked not known', async (_name, reply, failed) => {
    const { media, made, screen, redraws } = dashboard({ images: reply, videos: reply });
    media.load();
    await settle();
    expect(media.images).toEqual([]);
    expect(media.players).toEqual([]);
    expect(made).toEqual([]);
    expect([media.imagesFailed, media.videosFailed]).toEqual([failed, failed]);
    expect(redraws()).toBe(failed ? 2 : 0);
    expect(screen.overlays()).toEqual([]);
  });

  it('applies one load even when the other fails', async () => {
    const { media } = dashboard({ images: 'not json', videos: twoVideos });
    media.load();
    await settle();
    expect(media.players).toHaveLength(2);
  });
});

describe('EventMedia redraws', () => {
  it('redraws the dashboard when a list arrives, and only the changed player afterwards', async () => {
    const { media, made, redraws } = dashboard({ videos: twoVideos });
    media.load();
    await settle();
    const dashboardRedraws = redraws();
    expect(dashboardRedraws).toBe(2);
    const seen = [0, 0];
    media.players.forEach((p, i) => p.subscribe(() => seen[i]++));
    made[0].becomeReady();
    made[0].advance(0.5);
    await settle();
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[1]).toBe(0);
    expect(redraws()).toBe(dashboardRedraws);
  });
});

describe('EventMedia disposal', () => {
  it('pauses every player in order, then frees each, leaving no listener', async () => {
    const { media, made, state } = dashboard({ videos: twoVideos });
    media.load();
    await settle();
    made.forEach((v) => v.becomeReady());
    await settle();
    const order: string[] = [];
    made.forEach((v, i) => {
      const pause = v.pause.bind(v);
      v.pause = () => {
        order.push(`pause ${i}`);
        pause();
      };
    });
    state.dispose();
    expect(order.slice(0, 2)).toEqual(['pause 0', 'pause 1']);
    expect(made.map((v) => [v.paused, v.getAttribute('src'), v.listenerCount()])).toEqual([
      [true, null, 0],
      [true, null, 0],
    ]);
    expect(media.players.every((p) => p.isDisposed)).toBe(true);
  });

  it('makes no player from a reply that arrives after the dashboard has gone', async () => {
    backend.hold(videos);
    const { media, made, state } = dashboard({ videos: twoVideos });
    media.load();
    await settle();
    state.dispose();
    backend.release(videos);
    await settle();
    expect(media.players).toEqual([]);
    expect(made).toEqual([]);
  });
});

describe('EventMedia under another screen', () => {
  /** The dashboard's videos, both playing; `open` pushes a screen over it, `back` closes that one. */
  async function playing() {
    const d = dashboard({ videos: twoVideos });
    d.media.load();
    await settle();
    d.made.forEach((v) => v.becomeReady());
    await settle();
    const open = () => d.screen.ctx.nav.push('ProfileScreen');
    const back = () => d.screen.navigator.back();
    return { ...d, open, back, paused: () => d.made.map((v) => v.paused) };
  }

  it('pauses the videos while a pushed screen covers the dashboard and plays them again on return', async () => {
    const { open, back, paused } = await playing();
    open();
    expect(paused()).toEqual([true, true]);
    // A screen pushed over the covering one changes nothing.
    open();
    back();
    expect(paused()).toEqual([true, true]);
    back();
    await settle();
    expect(paused()).toEqual([false, false]);
  });

  it('keeps a video that becomes playable while covered waiting for the return', async () => {
    const { media, made, screen } = dashboard({ videos: twoVideos });
    media.load();
    await settle();
    screen.ctx.nav.push('ProfileScreen');
    made.forEach((v) => v.becomeReady());
    await settle();
    expect(made.map((v) => v.paused)).toEqual([true, true]);
    screen.navigator.back();
    await settle();
    expect(media.players.map((p) => p.isPlaying)).toEqual([true, true]);
  });

  it('holds players made from a reply that arrives while covered', async () => {
    backend.hold(videos);
    const { media, made, screen } = dashboard({ videos: twoVideos });
    media.load();
    await settle();
    screen.ctx.nav.push('ProfileScreen');
    backend.release(videos);
    await settle();
    made.forEach((v) => v.becomeReady());
    await settle();
    expect(made.map((v) => v.paused)).toEqual([true, true]);
    screen.navigator.back();
    await settle();
    expect(made.map((v) => v.paused)).toEqual([false, false]);
  });
});
