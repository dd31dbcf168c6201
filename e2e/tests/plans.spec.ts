import type { Locator, Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_PHONE, decodeQr, expect, screen, test, type Backend } from '../fixtures.ts';

/** Where the look-over screenshots go: PLANS_SHOTS_DIR when set, else the test's output folder. */
function shot(testInfo: TestInfo, name: string): string {
  const dir = process.env.PLANS_SHOTS_DIR;
  return dir ? join(dir, name) : testInfo.outputPath(name);
}

// The seeded hostile description carries inline handlers. Parsing it for sanitising, even in a
// detached document, makes Chromium report that the page's policy refuses them: that report is
// the policy doing its part, not a fault. Anything else still fails a journey.
test.use({
  allowedPageErrors: [
    /^console: Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/,
  ],
});

async function logInAsDemo(page: Page): Promise<Locator> {
  await page.goto('/');
  await screen(page, 'LandingScreen')
    .getByRole('button', { name: /^(LOGIN|登录)$/ })
    .click();
  const login = screen(page, 'LoginScreen');
  await login.locator('#login-phone').fill(DEMO_PHONE);
  await login.locator('#login-password').fill(DEMO_PASSWORD);
  await login.locator('button[type="submit"]').click();
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard.locator('.dash-balance-value')).not.toHaveText('0.00');
  return dashboard;
}

/** The dashboard's service captions, and the category headings, as a member reading Chinese sees them. */
const chinese: Record<string, string> = {
  'Car Wash': '洗车',
  'Car Detailing': '汽车美容',
  'Car Coating': '汽车镀膜',
  'Car Polish, Waxing': '抛光打蜡',
};

/** A service caption in the page's language. */
async function caption(page: Page, english: string): Promise<string> {
  return (await page.evaluate(() => navigator.language)) === 'zh-CN' ? chinese[english] : english;
}

async function openCategory(page: Page, category: string): Promise<Locator> {
  const shown = await caption(page, category);
  await screen(page, 'MainDashboard').getByRole('button', { name: shown, exact: true }).click();
  const listing = screen(page, 'PlanListing');
  await expect(listing.getByRole('heading', { name: shown })).toBeVisible();
  return listing;
}

/** Each card's name and its rows, as the member reads them. */
async function cardsOf(listing: Locator): Promise<Array<{ name: string; rows: string[] }>> {
  return listing.locator('.plan-card').evaluateAll((cards) =>
    cards.map((card) => ({
      name: card.querySelector('.plan-card-name')?.textContent ?? '',
      rows: [...card.querySelectorAll('.plan-price-row')].map((row) => [...row.children].map((side) => side.textContent).join('')),
    })),
  );
}

async function openPackage(page: Page, category: string, name: string): Promise<Locator> {
  const listing = await openCategory(page, category);
  await listing.locator('.plan-card', { hasText: name }).click();
  const detail = screen(page, 'ProductDetailPage');
  await expect(detail.locator('.detail-name')).toHaveText(name);
  return detail;
}

async function backTo(page: Page, name: string): Promise<void> {
  const layer = page.locator('.screen-layer:not([hidden])');
  while ((await layer.getAttribute('data-screen')) !== name) {
    await layer
      .getByRole('button', { name: /^(Back|返回)$/ })
      .first()
      .click();
  }
}

async function openPlans(page: Page): Promise<Locator> {
  await screen(page, 'MainDashboard')
    .getByRole('button', { name: /PURCHASED|已购/ })
    .click();
  const plans = screen(page, 'PlansScreen');
  await expect(plans.locator('.header-bar-title')).toBeVisible();
  return plans;
}

test.describe('the package catalogue', () => {
  test('each category lists only its own packages, with the tier rows as priced', async ({ page }) => {
    await logInAsDemo(page);

    const detailing = await openCategory(page, 'Car Detailing');
    expect(await cardsOf(detailing)).toEqual([
      { name: 'Interior Deep Clean', rows: ['Sedan: 120.00', 'SUV: 150.00', 'MPV: 180.00'] },
      { name: 'Engine Bay Detail', rows: ['Sedan: 80.00', 'SUV: 100.00'] },
      { name: 'Odour Bomb', rows: ['Price: 45.00'] },
    ]);
    // No picture of its own: the app's placeholder.
    await expect(detailing.locator('.plan-card', { hasText: 'Engine Bay Detail' }).locator('img')).toHaveAttribute(
      'src',
      'assets/images/car_4.png',
    );
    await backTo(page, 'MainDashboard');

    const coating = await openCategory(page, 'Car Coating');
    expect(await cardsOf(coating)).toEqual([
      { name: 'Ceramic Coating', rows: ['Compact: 800.00', 'Sedan: 900.00', 'SUV: 1000.00', 'MPV: 1100.00', 'Van: 1200.00'] },
      { name: 'Paint Protection Film', rows: ['Price: 2500.00'] },
    ]);
    await backTo(page, 'MainDashboard');

    const polish = await openCategory(page, 'Car Polish, Waxing');
    expect(await cardsOf(polish)).toEqual([
      { name: 'Polish & Wax', rows: ['Price: 200.00'] },
      { name: 'Headlight Restoration', rows: ['Sedan: 90.00', 'MPV: 130.00'] },
    ]);
    // Two columns of cells 1 wide to 1.8 high.
    const boxes = await polish
      .locator('.plan-cell')
      .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes[0].top).toBe(boxes[1].top);
    expect(boxes[1].left).toBeGreaterThan(boxes[0].left);
    expect(boxes[0].height / boxes[0].width).toBeCloseTo(1.8, 1);
  });

  test('the gap package sells each priced tier once, at its own price; the single-price package at its price', async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page);
    const detail = await openPackage(page, 'Car Polish, Waxing', 'Headlight Restoration');
    await expect(detail.locator('.detail-prices .detail-row')).toHaveText(['Sedan: Credit 90.00', 'MPV: Credit 130.00']);
    await detail.getByRole('button', { name: 'BUY' }).click();
    const sheet = detail.getByRole('dialog', { name: 'Car Type' });
    await expect(sheet.locator('.car-sheet-entry')).toHaveText(['SedanPoint 90.00', 'MPVPoint 130.00']);
    await sheet.getByRole('button', { name: /MPV/ }).click();
    const sent = detail.getByRole('dialog', { name: 'Purchase request sent' });
    await expect(sent).toBeVisible();
    await sent.getByRole('button').click();
    expect((await backend.staff.pending()).map((p) => [p.plan_name, p.price])).toEqual([['Headlight Restoration', '130.00']]);

    await backTo(page, 'MainDashboard');
    const film = await openPackage(page, 'Car Coating', 'Paint Protection Film');
    await expect(film.locator('.detail-prices .detail-row')).toHaveText(['Price: Credit 2500.00']);
    await film.getByRole('button', { name: 'BUY' }).click();
    await expect(film.getByRole('dialog', { name: 'Car Type' }).locator('.car-sheet-entry')).toHaveText(['PricePoint 2500.00']);
  });

  const loadingCases: Array<[string, string, (page: Page) => Promise<void>]> = [
    [
      'PlanListing',
      'loadAllPackage.php',
      (page) => screen(page, 'MainDashboard').getByRole('button', { name: 'Car Coating', exact: true }).click(),
    ],
    [
      'ProductDetailPage',
      'getSpecifyPackageApp.php',
      async (page) => {
        const listing = await openCategory(page, 'Car Coating');
        await listing.locator('.plan-card').first().click();
      },
    ],
    [
      'PlansScreen',
      'loadSelfPlanWithUid.php',
      (page) =>
        screen(page, 'MainDashboard')
          .getByRole('button', { name: /PURCHASED/ })
          .click(),
    ],
  ];
  for (const [name, endpoint, open] of loadingCases) {
    test(`the back action leaves ${name} while it is still loading`, async ({ page }) => {
      await logInAsDemo(page);
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**/apis/${endpoint}`, async (route) => {
        await held;
        await route.continue().catch(() => {});
      });
      await open(page);
      await expect(screen(page, name).getByRole('status')).toHaveText('Loading');
      const below = name === 'ProductDetailPage' ? 'PlanListing' : 'MainDashboard';
      await page.goBack();
      await expect(screen(page, below)).toBeVisible();
      await expect(page.locator(`[data-screen="${name}"]`)).toHaveCount(0);
      release();
    });
  }

  test('a long car type and a long price shrink to fit their half of the row rather than wrap', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await logInAsDemo(page);
    const long = {
      id: '90',
      name: 'Full Body Paint Correction',
      description: '',
      service_type: 'Car Coating',
      plan_img: null,
      times: '12',
      price: '0.00',
      price_1: '123456789.00',
      price_1_name: 'Extra Large Luxury Sport Utility Vehicle',
      price_2: '9.00',
      price_2_name: 'Mini',
      price_3: '0.00',
      price_3_name: '',
      price_4: '0.00',
      price_4_name: '',
      price_5: '0.00',
      price_5_name: '',
    };
    await page.route('**/apis/loadAllPackage.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', data: [long] }) }),
    );
    const listing = await openCategory(page, 'Car Coating');
    expect(await cardsOf(listing)).toEqual([
      { name: 'Full Body Paint Correction', rows: ['Extra Large Luxury Sport Utility Vehicle: 123456789.00', 'Mini: 9.00'] },
    ]);
    const sides = await listing.locator('.plan-price-row > span').evaluateAll((spans) =>
      spans.map((box) => {
        const outer = box.getBoundingClientRect();
        const inner = box.firstElementChild!.getBoundingClientRect();
        return { fits: inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5, oneLine: inner.height < 24 };
      }),
    );
    expect(sides).toEqual(Array(4).fill({ fits: true, oneLine: true }));
  });

  test('a long name stops at two lines; the two cards of a row keep one height with five long prices', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await logInAsDemo(page);
    const tier = (n: number, name: string, price: string) => ({ [`price_${n}`]: price, [`price_${n}_name`]: name });
    const base = {
      description: '',
      service_type: 'Car Coating',
      plan_img: null,
      times: '12',
      price: '0.00',
      ...tier(2, '', '0.00'),
      ...tier(3, '', '0.00'),
      ...tier(4, '', '0.00'),
      ...tier(5, '', '0.00'),
    };
    const full = {
      ...base,
      id: '91',
      name: 'A package whose long name runs past the two lines it may take',
      ...tier(1, 'Sedan', '123456789.00'),
      ...tier(2, 'SUV', '223456789.00'),
      ...tier(3, 'MPV', '323456789.00'),
      ...tier(4, 'Van', '423456789.00'),
      ...tier(5, 'Lorry', '523456789.00'),
    };
    const small = { ...base, id: '92', name: 'Small', price: '5.00', ...tier(1, '', '0.00') };
    await page.route('**/apis/loadAllPackage.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', data: [full, small] }) }),
    );
    const listing = await openCategory(page, 'Car Coating');
    const cells = await listing.locator('.plan-card').evaluateAll((cards) =>
      cards.map((c) => ({
        top: c.getBoundingClientRect().top,
        height: c.getBoundingClientRect().height,
        clipped: c.scrollHeight > c.clientHeight + 1,
      })),
    );
    expect(cells[0].top).toBe(cells[1].top);
    expect(cells[1].height).toBeCloseTo(cells[0].height, 0);
    expect(cells.map((c) => c.clipped)).toEqual([false, false]);
    // The name stops at two lines, cut with an ellipsis.
    const name = await listing
      .locator('.plan-card-name')
      .first()
      .evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight,
      }));
    expect(name).toEqual({ lines: 2, cut: true });
  });

  test('a catalogue the backend refuses ends on the header with its back chevron', async ({ page }) => {
    await logInAsDemo(page);
    await page.route('**/apis/loadAllPackage.php', (route) => route.fulfill({ contentType: 'application/json', body: '{"status":"0"}' }));
    const listing = await openCategory(page, 'Car Detailing');
    await expect(listing.locator('.plan-card')).toHaveCount(0);
    await listing.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'MainDashboard')).toBeVisible();
  });
});

test.describe('buying and using a plan', () => {
  test('bought with enough credit, verified, shown with its code, used up at the counter, then in the history only', async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page);
    const detail = await openPackage(page, 'Car Detailing', 'Interior Deep Clean');
    await expect(detail.locator('.detail-prices .detail-row')).toHaveText([
      'Sedan: Credit 120.00',
      'SUV: Credit 150.00',
      'MPV: Credit 180.00',
    ]);
    await detail.getByRole('button', { name: 'BUY' }).click();
    // The credit is 150.00: exactly enough for an SUV.
    await detail.getByRole('dialog', { name: 'Car Type' }).getByRole('button', { name: /SUV/ }).click();
    const sent = detail.getByRole('dialog', { name: 'Purchase request sent' });
    await expect(sent).toContainText('Please wait for our staff to verify your purchase.');
    await sent.getByRole('button').click();

    const [purchase] = await backend.staff.pending();
    expect(purchase).toMatchObject({ plan_name: 'Interior Deep Clean', price: '150.00' });
    const verified = await backend.staff.verifyPurchase(purchase.id, 'QAB1234,QCD5678');
    expect(verified.status, verified.msg).toBe('1');

    await backTo(page, 'MainDashboard');
    let plans = await openPlans(page);
    const card = plans.locator(`[data-plan-id="${purchase.id}"]`);
    await expect(card).toContainText('Interior Deep Clean');
    await expect(card.locator('.owned-row')).toHaveText(['Buying Time: ' + purchase.create_time, 'Time left: 3', /^Car Allowed to use: /]);
    expect(await card.locator('.owned-row').last().innerText()).toMatch(/^Car Allowed to use:\s*QAB1234\nQCD5678$/);

    await card.click();
    const qr = screen(page, 'QrCodeScreen');
    await expect(qr.getByRole('heading', { name: 'TITLE INTERIOR DEEP CLEAN' })).toBeVisible();
    await expect(qr.getByText('Scan Qr to use')).toBeVisible();
    await expect(qr.locator('.qr-code[data-ready="true"]')).toBeVisible();
    const link = await decodeQr(qr.locator('.qr-page-code'));
    expect(link).toBe(`${backend.url}/admin/dist/use_pacakge.html?id=${purchase.id}`);

    for (let i = 0; i < 3; i++) {
      const used = await backend.staff.usePlan(purchase.id);
      expect(used.status, used.msg).toBe('1');
    }
    await backTo(page, 'MainDashboard');
    plans = await openPlans(page);
    await expect(plans.locator('[data-plan-id]').first()).toBeVisible();
    await expect(plans.locator(`[data-plan-id="${purchase.id}"]`)).toHaveCount(0);
    await plans.getByRole('button', { name: 'Plan history' }).click();
    const history = screen(page, 'PlanHistoryScreen');
    await expect(history.getByRole('heading', { name: 'Plan History' })).toBeVisible();
    const done = history.locator(`[data-plan-id="${purchase.id}"]`);
    await expect(done).toContainText('Time left: 0');
    await done.click();
    await expect(page.locator('[data-screen="QrCodeScreen"]')).toHaveCount(0);
  });

  test('a choice above the credit sends nothing and says so', async ({ page }) => {
    await logInAsDemo(page);
    const detail = await openPackage(page, 'Car Detailing', 'Interior Deep Clean');
    const purchases: string[] = [];
    page.on('request', (r) => r.url().includes('createUserPlan2.php') && purchases.push(r.url()));
    await detail.getByRole('button', { name: 'BUY' }).click();
    const sheet = detail.getByRole('dialog', { name: 'Car Type' });
    await sheet.getByRole('button', { name: /MPV/ }).click();
    const refused = detail.getByRole('dialog', { name: 'Error' });
    await expect(refused).toContainText('Your point balance is insufficient.');
    await refused.getByRole('button').click();
    await expect(sheet).toBeVisible();
    expect(purchases).toEqual([]);
  });
});

test.describe('owned-plan cards', () => {
  async function ceramicCard(page: Page, backend: Backend): Promise<Locator> {
    const id = backend.seed.addPlan({ package: 'Ceramic Coating', times_left: 2, car_plate: 'QAB1234,' });
    await logInAsDemo(page);
    const plans = await openPlans(page);
    const card = plans.locator(`[data-plan-id="${id}"]`);
    await expect(card).toContainText('Ceramic Coating');
    return card;
  }

  test('plates stand one per line, a trailing comma leaving an empty last line', async ({ page, backend }) => {
    const card = await ceramicCard(page, backend);
    // The plates' box is as tall as two lines of its label: the plate and the empty line.
    const [label, plates] = await card
      .locator('.owned-row')
      .last()
      .locator(':scope > span')
      .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().height));
    expect(plates / label).toBeCloseTo(2, 1);
  });

  test('Enter on a link in a card opens the link, not the code; on the card itself, the code', async ({ page, backend, context }) => {
    const card = await ceramicCard(page, backend);
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'care guide' }));
    const popup = page.waitForEvent('popup', { timeout: 10_000 });
    await card.getByRole('link', { name: 'care guide' }).focus();
    await page.keyboard.press('Enter');
    expect((await popup).url()).toBe('https://example.com/coating-care');
    await expect(page.locator('[data-screen="QrCodeScreen"]')).toHaveCount(0);
    // Enter on the card itself still opens its code.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(screen(page, 'QrCodeScreen')).toBeVisible();
  });
});

test.describe('descriptions from the backend', () => {
  const marker = '__brisvaneHostile';

  async function expectContained(page: Page, box: Locator): Promise<void> {
    await expect(box).toContainText('Odour treatment for the whole cabin.');
    const report = await page.evaluate(
      ({ marker, selector }) => {
        const view = document.querySelector(selector)!;
        const rect = view.getBoundingClientRect();
        const probes = [
          [5, 5],
          [window.innerWidth / 2, window.innerHeight - 5],
          [window.innerWidth - 5, window.innerHeight / 2],
        ].map(([x, y]) => document.elementFromPoint(x, y));
        return {
          ran: (window as unknown as Record<string, unknown>)[marker] ?? null,
          embedded: view.querySelectorAll('script, iframe, form, input, button, style, svg, img[onerror]').length,
          styled: [...view.querySelectorAll('*')].filter((el) => el.hasAttribute('style') || el.hasAttribute('class')).length,
          links: [...view.querySelectorAll('a')].map((a) => a.getAttribute('href')),
          bodyBackground: getComputedStyle(document.body).backgroundColor,
          outside: probes.filter((el) => el !== null && view.contains(el)).length,
          inside: rect.width <= window.innerWidth,
        };
      },
      { marker, selector: `.screen-layer:not([hidden]) ${await box.evaluate((el) => '.' + [...el.classList].join('.'))}` },
    );
    expect(report).toEqual({
      ran: null,
      embedded: 0,
      styled: 0,
      links: [],
      bodyBackground: 'rgb(255, 255, 255)',
      outside: 0,
      inside: true,
    });
  }

  test('a hostile package description runs nothing and changes nothing outside its box', async ({ page }) => {
    await logInAsDemo(page);
    const detail = await openPackage(page, 'Car Detailing', 'Odour Bomb');
    const box = detail.locator('.detail-description');
    await expectContained(page, box);
    // The javascript: link is left as its text: tapping it goes nowhere.
    await box.getByText('Read the details').click();
    await expect(detail).toBeVisible();
    expect(await page.evaluate((m) => (window as unknown as Record<string, unknown>)[m] ?? null, marker)).toBeNull();
  });

  test('a hostile plan description on its code page runs nothing either', async ({ page }) => {
    await logInAsDemo(page);
    const plans = await openPlans(page);
    // The text of its address-less link is part of the card: a tap on it opens the plan's code.
    await plans.locator('.owned-card', { hasText: 'Odour Bomb' }).getByText('Read the details').click();
    const qr = screen(page, 'QrCodeScreen');
    await expect(qr.locator('.qr-code[data-ready="true"]')).toBeVisible();
    await expectContained(page, qr.locator('.qr-page-description'));
  });

  test('a description keeps its sideways scrolling for a wide table after a plan code page has been opened', async ({ page }) => {
    await logInAsDemo(page);
    // The code page's styles stay with it once it has loaded: they must not cut other descriptions.
    const plans = await openPlans(page);
    await plans.locator('.owned-card').first().click();
    await expect(screen(page, 'QrCodeScreen').locator('.qr-code[data-ready="true"]')).toBeVisible();
    await backTo(page, 'MainDashboard');
    const wide = `<table><tr>${['Sedan', 'SUV', 'MPV', 'Van'].map((car) => `<td width="260">${car}</td>`).join('')}</tr></table>`;
    await page.route('**/apis/getSpecifyPackageApp.php', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, string> };
      await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, description: wide } } });
    });
    const detail = await openPackage(page, 'Car Detailing', 'Interior Deep Clean');
    const box = detail.locator('.detail-description');
    await expect(box.locator('table')).toBeVisible();
    // Its own box keeps its sideways scrolling: the code page's styles did not reach it.
    expect(await box.evaluate((el) => getComputedStyle(el).overflowX)).toBe('auto');
  });

  test('a safe link in a description opens outside the app', async ({ page, context }) => {
    await logInAsDemo(page);
    const detail = await openPackage(page, 'Car Coating', 'Ceramic Coating');
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'care guide' }));
    const popup = page.waitForEvent('popup');
    await detail.getByRole('link', { name: 'care guide' }).click();
    expect((await popup).url()).toBe('https://example.com/coating-care');
    await expect(detail).toBeVisible();
    expect(page.url()).not.toContain('example.com');
  });
});

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`look-over in ${locale}`, () => {
    test.use({ locale });
    for (const width of [360, 390]) {
      test(`every plans screen at ${width} wide`, async ({ page }, testInfo) => {
        await page.setViewportSize({ width, height: width === 360 ? 780 : 844 });
        await logInAsDemo(page);
        const name = (screenName: string) => shot(testInfo, `${locale}-${width}-${screenName}.png`);

        const listing = await openCategory(page, 'Car Detailing');
        await expect(listing.locator('.plan-card img').first()).toBeVisible();
        // Nothing in a card runs past its cell.
        const overflow = await listing
          .locator('.plan-card')
          .evaluateAll((cards) => cards.filter((c) => c.scrollWidth > c.clientWidth + 1).length);
        expect(overflow).toBe(0);
        await page.screenshot({ path: name('PlanListing'), scale: 'css' });
        await backTo(page, 'MainDashboard');
        // Five tiers with four-figure prices: the fullest card.
        const coating = await openCategory(page, 'Car Coating');
        await expect(coating.locator('.plan-card img').first()).toBeVisible();
        expect(
          await coating.locator('.plan-card').evaluateAll((cards) => cards.filter((c) => c.scrollWidth > c.clientWidth + 1).length),
        ).toBe(0);
        await page.screenshot({ path: name('PlanListingCoating'), scale: 'css' });
        await backTo(page, 'MainDashboard');
        await openCategory(page, 'Car Detailing');

        await listing.locator('.plan-card', { hasText: 'Interior Deep Clean' }).click();
        const detail = screen(page, 'ProductDetailPage');
        await expect(detail.locator('.detail-name')).toBeVisible();
        await page.screenshot({ path: name('ProductDetailPage'), scale: 'css' });
        await detail.locator('.detail-buy').click();
        await expect(detail.getByRole('dialog')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('CarTypeSheet'), scale: 'css' });
        await detail.locator('.car-sheet-entry').last().click();
        await expect(detail.locator('.error-dialog')).toBeVisible();
        await page.screenshot({ path: name('Insufficient'), scale: 'css' });
        await detail.locator('.error-dialog-ok').click();
        await detail.locator('.sheet-handle').click();
        await backTo(page, 'MainDashboard');

        const plans = await openPlans(page);
        await expect(plans.locator('.owned-card').first()).toBeVisible();
        await page.screenshot({ path: name('PlansScreen'), scale: 'css' });
        await plans.locator('.owned-card').first().click();
        const qr = screen(page, 'QrCodeScreen');
        await expect(qr.locator('.qr-code[data-ready="true"]')).toBeVisible();
        await page.screenshot({ path: name('QrCodeScreen'), scale: 'css' });
        await backTo(page, 'PlansScreen');
        await plans.locator('.header-bar-end button').click();
        const history = screen(page, 'PlanHistoryScreen');
        await expect(history.locator('.owned-card').first()).toBeVisible();
        await page.screenshot({ path: name('PlanHistoryScreen'), scale: 'css' });
        await backTo(page, 'MainDashboard');

        await screen(page, 'MainDashboard')
          .getByRole('button', { name: await caption(page, 'Car Wash'), exact: true })
          .click();
        const wash = screen(page, 'CarWashScreen');
        await expect(wash.getByRole('heading', { name: await caption(page, 'Car Wash') })).toBeVisible();
        await expect.poll(() => wash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        await page.screenshot({ path: name('CarWashScreen'), scale: 'css' });
        // The picture keeps its proportions and scrolls with the header.
        const ratio = await wash
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.clientHeight / img.clientWidth - img.naturalHeight / img.naturalWidth);
        expect(Math.abs(ratio)).toBeLessThan(0.01);
      });
    }
  });
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = {
    'en-US': { buy: 'BUY', sent: 'Purchase request sent', waiting: 'Waiting for verification', credit: 'Credit' },
    'zh-CN': { buy: '购买', sent: '购买申请已提交', waiting: '等待审核', credit: '储值' },
  }[locale];
  test.describe(`a purchase request waiting for verification, in ${locale}`, () => {
    test.use({ locale });
    test('after "Purchase request sent" the package page and Plans Purchased list it with its time, car type and price', async ({
      page,
      backend,
    }, testInfo) => {
      await logInAsDemo(page);
      const detail = await openPackage(page, 'Car Polish, Waxing', 'Headlight Restoration');
      await detail.getByRole('button', { name: t.buy }).click();
      await detail.getByRole('dialog').getByRole('button', { name: /MPV/ }).click();
      const sent = detail.getByRole('dialog', { name: t.sent });
      await expect(sent).toBeVisible();
      await sent.getByRole('button').click();
      const [request] = await backend.staff.pending();

      const onPage = detail.getByRole('region', { name: t.waiting });
      await expect(onPage.locator('.plan-waiting-row')).toHaveText([`${request.create_time}MPV${t.credit} 130.00`]);
      await page.screenshot({ path: shot(testInfo, `${locale}-detail-waiting.png`) });

      await backTo(page, 'MainDashboard');
      const plans = await openPlans(page);
      const listed = plans.getByRole('region', { name: t.waiting });
      // Newest first, as the backend lists them, beside any the member sent before.
      await expect(listed.locator('.plan-waiting-name').first()).toHaveText('Headlight Restoration');
      await expect(listed.locator('.plan-waiting-row').first()).toHaveText(`${request.create_time}MPV${t.credit} 130.00`);
      await page.screenshot({ path: shot(testInfo, `${locale}-plans-waiting.png`) });
    });
  });
}
