import { expect, onSlowLine as test, screen, storedValues, withStore } from '../fixtures.ts';

const texts = {
  'en-US': { asOf: 'as of', outdated: 'Not up to date. Tap refresh to try again.' },
  'zh-CN': { asOf: '截至', outdated: '数据未更新，请点击刷新重试。' },
} as const;

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = texts[locale];

  test.describe(`a start with no signal, in ${locale}`, () => {
    test.use({ locale });

    test('the dashboard shows the stored name and balance "as of" their time, the counters not known, never zeros', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      const member = backend.seed.setMember({ credit: '150.00', point: '20' });
      backend.seed.clearVouchers();
      backend.seed.addVoucher({ name: 'Free Wash', type: '1', point: '0' });
      await page.addInitScript(withStore({ uid: member.id }));
      await page.goto('/');
      const dashboard = screen(page, 'MainDashboard');
      const balance = dashboard.locator('.dash-balance-value');
      await expect(balance).toHaveText('170.00');
      await expect(dashboard.locator('.dash-as-of')).toHaveCount(0);
      await expect.poll(async () => (await storedValues(page)).last_known_member).toBeTruthy();
      const readAt = (JSON.parse((await storedValues(page)).last_known_member) as { read_at: string }).read_at;

      // The balance moves on the backend; the phone, in a basement, hears nothing more from it.
      backend.seed.setMember({ credit: '100.00' });
      slowLine.set({ drop: 'lost' });
      await page.reload();
      const shownAt = await page.evaluate((at) => {
        const d = new Date(at);
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      }, readAt);
      await expect(dashboard.locator('.dash-outdated-note')).toHaveText(t.outdated);
      await expect(balance).toHaveText('170.00');
      await expect(dashboard.locator('.dash-as-of')).toHaveText(`${t.asOf} ${shownAt}`);
      await expect(dashboard.locator('.dash-name-text')).toHaveText(member.name);
      await expect(dashboard.locator('.dash-counter-value')).toHaveText(['–', '–', '–', '–']);
      // The promotions and videos are not stored either: their rows say not known, not empty.
      await expect(dashboard.locator('.promo-not-known')).toHaveText(['–', '–']);
      await page.screenshot({ path: testInfo.outputPath(`${locale}-no-signal.png`) });

      // Back in signal: the refresh brings the member's own figures, and the mark goes.
      slowLine.set({ drop: false });
      await dashboard.getByRole('button', { name: locale === 'en-US' ? 'Refresh' : '刷新' }).click();
      await expect(balance).toHaveText('120.00');
      await expect(dashboard.locator('.dash-as-of')).toHaveCount(0);
      await expect(dashboard.locator('.dash-outdated-note')).toHaveCount(0);
      await expect(dashboard.locator('.dash-counter-value').first()).toHaveText('1');
    });
  });
}
