// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage } from '../../ui/widgets/NetworkImage';
import { OverlayList } from '../../ui/navigation/OverlayLayer';
import type { OverlayStack } from '../../ui/navigation/overlays';
import { ScreenState } from '../../ui/navigation/ScreenState';
import { ScreenContextProvider } from '../../ui/navigation/useScreen';
import type { Translations } from '../../core/localisation';
import { FakeBackend, settle, testScreen, type TestScreen } from '../../testing/testScreen';
import { EventMedia } from './eventMedia';
import { popupImageView, PromotionRow, VideoRow } from './MediaSections';
import { fakeVideo, type FakeVideo } from '../../testing/fakeVideo';

/** The screen's overlays as its layer shows them, following the stack. */
function Overlays({ stack }: { stack: OverlayStack }) {
  return <OverlayList entries={useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot)} />;
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Dashboard extends ScreenState {}

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  // jsdom draws nothing; a still frame is made only where a test hands in a context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

const texts = (locale: 'en-US' | 'zh-CN'): Translations =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `../../../public/assets/translations/${locale}.json`), 'utf8'));

/** Draws inside a screen of the dashboard, in English unless another screen is given. */
async function show(node: ReactNode, screen: TestScreen = testScreen('MainDashboard', { translations: texts('en-US') })) {
  await act(async () => root.render(<ScreenContextProvider value={screen.ctx}>{node}</ScreenContextProvider>));
}

async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap');
  await act(async () => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
}

/** A button by its text, or by its name, which may go on with what the button shows ("Playback speed 1.0x"). */
const button = (name: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => {
    const label = b.getAttribute('aria-label');
    return label === name || label === `${name} ${b.textContent}` || b.textContent === name;
  });

async function dashboardWithMedia(
  locale: 'en-US' | 'zh-CN' = 'en-US',
): Promise<{ screen: TestScreen; media: EventMedia; videos: FakeVideo[]; redraw: () => Promise<void> }> {
  new FakeBackend().on('showEventImage2.php', { status: '1', data: [{ image_link: 'https://cdn.test/a.png' }] }).on('showEventIVideo.php', {
    status: '1',
    data: [{ video_link: 'https://cdn.test/a.webm' }, { video_link: 'https://cdn.test/b.webm' }],
  });
  const screen = testScreen('MainDashboard', { store: { uid: '42' }, translations: texts(locale) });
  const state = new Dashboard(screen.ctx);
  const videos: FakeVideo[] = [];
  const media = new EventMedia({ state, ctx: screen.ctx, createVideo: () => (videos.push(fakeVideo()), videos[videos.length - 1]) });
  media.load();
  await settle();
  const view = () => (
    <>
      <PromotionRow media={media} />
      <VideoRow media={media} />
      <Overlays stack={screen.entry.overlays} />
    </>
  );
  await show(view(), screen);
  await act(async () => {
    videos.forEach((v) => v.becomeReady());
    await settle();
  });
  return { screen, media, videos, redraw: () => show(view(), screen) };
}

const thumbs = () => [...document.querySelectorAll('.video-thumb')];
const dialog = () => document.querySelector('[role="dialog"]');

describe('video thumbnails and the enlarged view', () => {
  it('share speed and caption offset, because both belong to the player', async () => {
    const { videos } = await dashboardWithMedia();
    const first = thumbs()[0];
    expect(button('Playback speed', first)?.textContent).toBe('1.0x');
    expect(button('Caption Offset', first)?.textContent).toBe('0ms');

    await tap(button('Playback speed', first));
    const menu = document.querySelector('[role="menu"]')!;
    expect(
      [...menu.querySelectorAll('[role="menuitemradio"]')].map((e) => [e.textContent?.replace('✓', ''), e.getAttribute('aria-checked')]),
    ).toEqual([
      ['0.25x', 'false'],
      ['0.5x', 'false'],
      ['1.0x', 'true'],
      ['1.5x', 'false'],
      ['2.0x', 'false'],
      ['3.0x', 'false'],
      ['5.0x', 'false'],
      ['10.0x', 'false'],
    ]);
    await tap(button('2.0x', menu));
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(button('Playback speed', first)?.textContent).toBe('2.0x');
    expect(videos[0].playbackRate).toBe(2);
    expect(videos[1].playbackRate).toBe(1);

    await tap(first.querySelector('.vc-tap'));
    const large = dialog()!;
    expect(button('Playback speed', large)?.textContent).toBe('2.0x');
    await tap(button('Caption Offset', large));
    await tap(button('-1500ms', document.querySelector('[role="menu"]')!));
    expect(button('Caption Offset', large)?.textContent).toBe('-1500ms');
    expect(button('Caption Offset', first)?.textContent).toBe('-1500ms');
    // Choosing from a menu in the enlarged view neither closed it nor reached the thumbnail.
    expect(dialog()).not.toBeNull();
  });

  it('closes an open menu with the back action before anything under it', async () => {
    const { screen } = await dashboardWithMedia();
    await tap(thumbs()[0].querySelector('.vc-tap'));
    await tap(button('Playback speed', dialog()!));
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    await act(async () => void screen.navigator.back());
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(dialog()).not.toBeNull();
    await act(async () => void screen.navigator.back());
    expect(dialog()).toBeNull();
    expect(screen.navigator.names()).toEqual(['MainDashboard']);

    // From a thumbnail, too: back closes the menu and leaves the dashboard where it is.
    await tap(button('Caption Offset', thumbs()[0]));
    await act(async () => void screen.navigator.back());
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('moves the same video element into the enlarged view and back, leaving a still frame meanwhile', async () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue({ drawImage: () => {} } as never);
    const { videos } = await dashboardWithMedia();
    const first = thumbs()[0];
    expect(first.contains(videos[0])).toBe(true);
    await tap(first.querySelector('.vc-tap'));
    expect(dialog()!.contains(videos[0])).toBe(true);
    expect(first.querySelector('canvas.vc-still')).not.toBeNull();
    await act(async () => document.querySelector('.ov-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(dialog()).toBeNull();
    expect(first.contains(videos[0])).toBe(true);
    expect(first.querySelector('canvas.vc-still')).toBeNull();
    expect(videos[0].paused).toBe(false);
  });

  it('closes the enlarged view on a tap while playing, and starts playback on a tap while not', async () => {
    const { videos, screen } = await dashboardWithMedia();
    await tap(thumbs()[1].querySelector('.vc-tap'));
    await act(async () => videos[1].pause());
    expect(dialog()!.querySelector('[aria-label="Play"]')?.closest('[aria-hidden="true"]')).toBeNull();
    await tap(dialog()!.querySelector('.vc-tap'));
    expect(videos[1].paused).toBe(false);
    expect(dialog()).not.toBeNull();
    await tap(dialog()!.querySelector('.vc-tap'));
    expect(dialog()).toBeNull();
    expect(screen.overlays()).toEqual([]);
  });

  it('shows the play marker only while the video does not play', async () => {
    const { videos } = await dashboardWithMedia();
    const marker = () => thumbs()[0].querySelector('.vc-marker')!;
    expect(marker().getAttribute('aria-hidden')).toBe('true');
    await act(async () => videos[0].pause());
    expect(marker().classList.contains('vc-shown')).toBe(true);
    expect(marker().getAttribute('aria-hidden')).toBe('false');
  });

  it('takes the thumbnail own tap only outside the tap area: "clicked", and a restart when not playing', async () => {
    const { videos, screen } = await dashboardWithMedia();
    await tap(button('Playback speed', thumbs()[0]));
    await tap(button('1.5x', document.querySelector('[role="menu"]')!));
    expect(screen.log.lines).not.toContain('clicked');

    await tap(thumbs()[0]);
    expect(screen.log.lines.filter((l) => l === 'clicked')).toHaveLength(1);
    expect(videos[0].calls.filter((c) => c === 'load')).toHaveLength(1);

    await act(async () => videos[0].pause());
    await tap(thumbs()[0]);
    expect(videos[0].calls.filter((c) => c === 'load')).toHaveLength(2);
    expect(videos[0].playbackRate).toBe(1.5);
  });
});

describe('players in the background', () => {
  it('pause while the app is hidden and play again when it comes back', async () => {
    const { videos, screen } = await dashboardWithMedia();
    const become = async (visibility: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    };
    await become('hidden');
    expect(videos.map((v) => v.paused)).toEqual([true, true]);
    await become('visible');
    expect(videos.map((v) => v.paused)).toEqual([false, false]);

    // Covered by another screen and hidden: they play only once both have passed.
    await act(async () => screen.ctx.nav.push('ProfileScreen'));
    await become('hidden');
    await become('visible');
    expect(videos.map((v) => v.paused)).toEqual([true, true]);
    await become('hidden');
    await act(async () => void screen.navigator.back());
    expect(videos.map((v) => v.paused)).toEqual([true, true]);
    await become('visible');
    expect(videos.map((v) => v.paused)).toEqual([false, false]);
  });
});

describe('accessible names', () => {
  it.each([
    ['en-US', ['Promotion 1', 'Enlarge video', 'Play', 'Position', 'Close video']],
    ['zh-CN', ['促销活动 1', '放大视频', '播放', '播放进度', '关闭视频']],
  ] as const)('follow the locale (%s)', async (locale, [promotion, enlarge, play, position, closeVideo]) => {
    const { videos } = await dashboardWithMedia(locale);
    expect(document.querySelector('.promo-tile')?.getAttribute('aria-label')).toBe(promotion);
    const thumb = thumbs()[0];
    expect(thumb.querySelector('.vc-tap')?.getAttribute('aria-label')).toBe(enlarge);
    expect(thumb.querySelector('.vc-marker svg')?.getAttribute('aria-label')).toBe(play);
    expect(thumb.querySelector('[role="slider"]')?.getAttribute('aria-label')).toBe(position);
    await tap(thumb.querySelector('.vc-tap'));
    expect(videos[0].paused).toBe(false);
    expect(dialog()!.querySelector('.vc-tap')?.getAttribute('aria-label')).toBe(closeVideo);
  });
});

describe('promotion pictures', () => {
  it('enlarge a picture in a transparent dialog that a tap outside closes', async () => {
    const { screen } = await dashboardWithMedia();
    const tile = document.querySelector('.promo-tile')!;
    await tap(tile);
    expect(screen.overlays('dialog').map((d) => [d.meta, d.options.transparent, d.options.dismissible])).toEqual([
      [{ type: 'image', link: 'https://cdn.test/a.png' }, true, true],
    ]);
    await act(async () => document.querySelector('.ov-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(screen.overlays()).toEqual([]);
  });

  it('popupImageView completes only once its dialog has closed', async () => {
    const { screen } = await dashboardWithMedia();
    let done = false;
    let view!: Promise<void>;
    await act(async () => {
      view = popupImageView(screen.ctx, 'https://cdn.test/a.png').then(() => void (done = true));
    });
    await act(async () => settle());
    expect(done).toBe(false);
    await act(async () => screen.overlays('dialog')[0].close());
    await view;
    expect(done).toBe(true);
  });

  it('leave their rows empty, holding their place, when there are none', async () => {
    new FakeBackend().on('showEventImage2.php', { status: '1', data: [] }).on('showEventIVideo.php', { status: '0' });
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const media = new EventMedia({ state: new Dashboard(screen.ctx), ctx: screen.ctx });
    media.load();
    await settle();
    await show(
      <>
        <PromotionRow media={media} />
        <VideoRow media={media} />
      </>,
    );
    expect(document.querySelector('.promo-row')?.childElementCount).toBe(0);
    expect(document.querySelector('.video-row')?.childElementCount).toBe(0);
  });
});

describe('NetworkImage placeholders', () => {
  const img = (scope: string) => document.querySelector<HTMLImageElement>(`${scope} img`);
  const bar = (scope: string) => document.querySelector(`${scope} .net-image-progress`);
  const symbol = (scope: string) => document.querySelector(`${scope} [aria-label="Picture unavailable"]`);

  it('loads the picture as an element, with the bar over it until it is there', async () => {
    await show(<NetworkImage className="p" src="https://cdn.test/p.png" placeholders />);
    expect(img('.p')?.getAttribute('src')).toBe('https://cdn.test/p.png');
    expect(bar('.p')?.getAttribute('data-progress')).toBe('indeterminate');
    await act(async () => void img('.p')?.dispatchEvent(new Event('load')));
    expect(bar('.p')).toBeNull();
    expect(img('.p')).not.toBeNull();
  });

  it('shows the error symbol only where asked to, and a new link is tried afresh', async () => {
    const both = (src: string) => (
      <>
        <NetworkImage className="with" src={src} placeholders />
        <NetworkImage className="without" src={src} />
      </>
    );
    await show(both('https://cdn.test/x.png'));
    expect(bar('.without')).toBeNull();
    await act(async () => {
      img('.with')?.dispatchEvent(new Event('error'));
      img('.without')?.dispatchEvent(new Event('error'));
    });
    expect(symbol('.with')).not.toBeNull();
    expect(img('.with')).toBeNull();
    expect(document.querySelector('.without')?.childElementCount).toBe(0);

    await show(both('https://cdn.test/y.png'));
    expect(symbol('.with')).toBeNull();
    expect(img('.with')?.getAttribute('src')).toBe('https://cdn.test/y.png');
  });

  it('leaves the frame empty for a link that names no picture', async () => {
    await show(<NetworkImage className="n" src="null" placeholders />);
    expect(document.querySelector('.n')?.childElementCount).toBe(0);
  });
});
