import type { Locator, Page } from '@playwright/test';
import { expect, screen, test, withStore } from '../fixtures.ts';

/** Playback facts of every <video> inside `scope`, in page order. */
function videosIn(scope: Locator) {
  return scope.evaluate((root) =>
    [...root.querySelectorAll('video')].map((v) => ({
      playing: !v.paused && v.currentTime > 0,
      muted: v.muted,
      loop: v.loop,
      rate: v.playbackRate,
    })),
  );
}

async function openDashboard(page: Page, uid: string): Promise<Locator> {
  await page.addInitScript(withStore({ uid }));
  await page.goto('/');
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

test.describe('event media on the dashboard', () => {
  test('both seeded videos play muted; speed chosen on a thumbnail holds in the enlarged view, and a tap there closes it', async ({
    page,
    backend,
  }) => {
    const dashboard = await openDashboard(page, backend.seed.member().id);
    const thumbs = dashboard.locator('.video-thumb');
    await expect(thumbs).toHaveCount(2);
    await expect
      .poll(() => videosIn(dashboard), { timeout: 15_000 })
      .toEqual([
        { playing: true, muted: true, loop: true, rate: 1 },
        { playing: true, muted: true, loop: true, rate: 1 },
      ]);
    // Playing, so no play marker is announced.
    await expect(dashboard.getByRole('img', { name: 'Play' })).toHaveCount(0);

    const first = thumbs.first();
    const speed = first.getByRole('button', { name: 'Playback speed' });
    await expect(speed).toHaveText('1.0x');
    await expect(first.getByRole('button', { name: 'Caption Offset' })).toHaveText('0ms');
    await speed.tap();
    await page.getByRole('menuitemradio', { name: '2.0x' }).tap();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(speed).toHaveText('2.0x');

    await first.locator('.vc-tap').tap();
    const large = page.getByRole('dialog');
    await expect(large).toBeVisible();
    await expect(large.getByRole('button', { name: 'Playback speed' })).toHaveText('2.0x');
    await expect.poll(() => videosIn(large)).toEqual([{ playing: true, muted: true, loop: true, rate: 2 }]);
    // The enlarged view takes the video's own shape.
    const box = await large.locator('.video-large').boundingBox();
    const size = await large.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);
    expect(box!.width / box!.height).toBeCloseTo(size, 1);

    await large.locator('.vc-tap').tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Back in its thumbnail, still playing at the chosen speed.
    await expect.poll(async () => (await videosIn(first))[0]).toEqual({ playing: true, muted: true, loop: true, rate: 2 });
  });

  test('the blocks of the dashboard stand where they stay before its media lists and media arrive, and the pictures fade in', async ({
    page,
    backend,
  }) => {
    // Every media request waits until the test lets it through.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/apis\/showEvent\w+\.php$|\/media\//, async (route) => {
      await held;
      await route.continue();
    });
    const dashboard = await openDashboard(page, backend.seed.member().id);
    await expect(dashboard.locator('.dash-name-text')).not.toBeEmpty();
    const blocks = () =>
      dashboard.locator('.dash-header, .dash-counters, .dash-section, .dash-footer').evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          return [el.className, Math.round(box.top), Math.round(box.height)];
        }),
      );
    const before = await blocks();
    await expect(dashboard.locator('.promo-tile')).toHaveCount(0);
    release();
    await expect(dashboard.locator('.promo-tile img[data-arrived]')).toHaveCount(3);
    await expect
      .poll(() =>
        dashboard.locator('video').evaluateAll((vs) => vs.length === 2 && vs.every((v) => (v as HTMLVideoElement).readyState >= 2)),
      )
      .toBe(true);
    expect(await blocks()).toEqual(before);
    await expect(dashboard.locator('.promo-tile img').first()).toHaveCSS('opacity', '1');
  });

  test('a promotion picture enlarges and a tap outside closes it', async ({ page, backend }) => {
    const dashboard = await openDashboard(page, backend.seed.member().id);
    const tiles = dashboard.locator('.promo-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.first().locator('img')).toBeVisible();
    await tiles.first().tap();
    const popup = page.getByRole('dialog');
    await expect(popup.locator('img')).toBeVisible();
    await expect(popup.locator('.net-image-progress')).toHaveCount(0);
    await page.locator('.ov-backdrop').tap({ position: { x: 8, y: 8 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a picture sent without its size shows the indeterminate bar until it has loaded', async ({ page, backend }) => {
    backend.seed.clearMedia('image');
    backend.seed.addImage('/media/stream/promo-3.png?delay=600');
    const dashboard = await openDashboard(page, backend.seed.member().id);
    const tile = dashboard.locator('.promo-tile');
    await expect(tile).toHaveCount(1);
    await tile.tap();
    const popup = page.getByRole('dialog');
    await expect(popup.locator('.net-image-progress[data-progress="indeterminate"]')).toBeVisible();
    await expect(popup.locator('img')).toBeVisible({ timeout: 20_000 });
    await expect(popup.locator('.net-image-progress')).toHaveCount(0);
  });

  test('a picture that cannot be loaded leaves its tile empty and shows the error symbol when enlarged', async ({ page, backend }) => {
    backend.seed.clearMedia('image');
    backend.seed.addImage('/media/img/no-such-picture.png');
    const dashboard = await openDashboard(page, backend.seed.member().id);
    const tile = dashboard.locator('.promo-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile.locator('img, [aria-label="Picture unavailable"]')).toHaveCount(0);
    await tile.tap();
    await expect(page.getByRole('dialog').getByRole('img', { name: 'Picture unavailable' })).toBeVisible();
  });
});
