import type { Page } from '@playwright/test';
import { expect, screen, test, withStore } from '../fixtures.ts';

// The trace's page snapshots run on the page's main thread and would be counted as its tasks.
test.use({ trace: 'off' });

test.describe('the dashboard with hostile texts in its replies', () => {
  /** Opens the dashboard afresh; the longest main-thread task from the member record's request on. */
  async function longestTask(page: Page): Promise<number> {
    const plans = page.waitForResponse('**/apis/loadSelfPlanWithUid.php');
    await page.goto('/');
    const dashboard = screen(page, 'MainDashboard');
    await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
    expect((await (await plans).body()).length).toBeGreaterThan(240_000);
    await expect(dashboard.locator('.dash-name-text')).toHaveText(`N${'n'.repeat(99)}…`);
    // Two frames after the last reply its work is done; what ran before the member record was
    // asked for is start-up, which the start-up benchmark watches.
    return page.evaluate(async () => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const asked = performance.getEntriesByType('resource').find((e) => e.name.includes('loginUsers_ip2.php'))?.startTime ?? 0;
      const tasks = (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks;
      return Math.max(0, ...tasks.filter((t) => t.start + t.duration > asked).map((t) => t.duration));
    });
  }

  // Seeded in the database directly: the backend may refuse such texts at its door, another may not.
  test('shows the balance with no task over 200 ms for a 240 kB car plate and a 600 kB name', async ({ page, backend }) => {
    const member = backend.seed.setMember({ name: `N${'n'.repeat(600_000)}` });
    backend.seed.addPlan({ package: 1, times_left: 10, car_plate: 'eyJ'.repeat(80_000), status: '0' });
    await page.addInitScript(withStore({ uid: member.id }));
    await page.addInitScript(() => {
      const tasks: Array<{ start: number; duration: number }> = [];
      Object.assign(window, { longTasks: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    // Every opening is held to the budget: a member opens the dashboard more than once, and a
    // slow opening is one the member waits through, whatever the others did.
    const longest: number[] = [];
    for (let i = 0; i < 3; i++) longest.push(await longestTask(page));
    expect(
      longest.every((ms) => ms <= 200),
      `longest task of each opening: ${longest.join(', ')} ms`,
    ).toBe(true);
  });
});
