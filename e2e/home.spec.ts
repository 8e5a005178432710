/*
 * Checks the navigation that a signed-in user sees: the tabs of two roles and the page behind
 * each, the fit of five labels on narrow screens, and the change from bottom bar to side rail at
 * 600 pixels. The loops over roles and viewports run while the file loads, so each entry registers
 * its own test with its own account.
 */
import { test, expect, signIn, homeNav } from './harness.ts';

/**
 * Order matters: the list is compared with the buttons by position and number, and its first entry
 * is taken as the tab open at start.
 */
const roles = [
  { role: 'employee' as const, tabs: ['출퇴근', '외근 일정', '신청', '내 정보'] },
  { role: 'leader' as const, tabs: ['출퇴근', '외근 일정', '신청', '관리', '내 정보'] },
];

test.describe('home shell', () => {
  for (const { role, tabs } of roles) {
    test(`tabs of a ${role}`, async ({ page, harness }) => {
      const account = await harness.createAccount({ role });
      await page.goto('/');
      await signIn(page, account);
      const nav = homeNav(page);
      await expect(nav).toBeVisible();
      await expect(nav.getByRole('button')).toHaveText(tabs);
      // Each tab shows its own page; the first one at start, which greets the user.
      const title = (label: string) =>
        label === '출퇴근'
          ? page.getByText(`안녕하세요, ${account.name}님`)
          : page.getByRole('heading', { name: label });
      await expect(title(tabs[0])).toBeVisible();
      // The first tab was checked above without a click, so the walk starts at the second.
      for (const label of tabs.slice(1)) {
        await nav.getByRole('button', { name: label }).click();
        await expect(title(label)).toBeVisible();
      }
    });
  }

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`five tab labels stay on one line at ${viewport.width} pixels`, async ({ page, harness }) => {
      const account = await harness.createAccount({ role: 'leader' });
      await page.setViewportSize(viewport);
      await page.goto('/');
      await signIn(page, account);
      const buttons = homeNav(page).getByRole('button');
      await expect(buttons).toHaveCount(5);
      // Each tab is selected in turn, since the selected state may style its label differently and
      // break the line in only one of the five.
      for (let i = 0; i < 5; i++) {
        await buttons.nth(i).click();
        await expect(buttons.nth(i)).toHaveClass(/Mui-selected/);
        // Icon tops and label heights of all five, the selected one among them.
        const boxes = await buttons.evaluateAll((els) =>
          els.map((el) => {
            const icon = el.querySelector('svg')!.getBoundingClientRect();
            const label = el.querySelector('.MuiBottomNavigationAction-label')!;
            return {
              iconTop: icon.top,
              lines: label.getClientRects().length,
              height: label.getBoundingClientRect().height,
            };
          }),
        );
        for (const b of boxes) {
          expect(b.iconTop).toBe(boxes[0].iconTop);
          expect(b.height).toBe(boxes[0].height);
        }
        // One line of 12-pixel text, not two.
        expect(boxes[0].height).toBeLessThan(2 * 12);
      }
    });
  }

  test('a bottom bar under 600 pixels, a side rail from 600', async ({ page, harness }) => {
    const account = await harness.createAccount({ role: 'leader' });
    await page.setViewportSize({ width: 599, height: 800 });
    await page.goto('/');
    await signIn(page, account);
    const nav = homeNav(page);
    await expect(nav).toBeVisible();
    const box = (await nav.boundingBox())!;
    // Both limits allow one pixel for rounding: 599 - 1 = 598 for the width, 800 - 1 = 799 for the
    // bottom edge.
    expect(box.width).toBeGreaterThanOrEqual(598);
    expect(box.y + box.height).toBeGreaterThanOrEqual(799);

    await page.setViewportSize({ width: 600, height: 800 });
    await expect
      .poll(async () => {
        // between the bar and the rail there may be a moment without either
        const b = await nav.boundingBox();
        // A missing box gives false and the poll tries again. Taller than wide and flush with the
        // left edge is what counts as a rail.
        return !!b && b.height > b.width && b.x === 0;
      })
      .toBe(true);
    // Content stays at most 960 wide on a broad screen.
    await page.setViewportSize({ width: 1400, height: 900 });
    const content = page.getByTestId('tab-content');
    // A missing box counts as infinitely wide, so the poll goes on instead of passing without a
    // measurement.
    await expect.poll(async () => (await content.boundingBox())?.width ?? Infinity).toBeLessThanOrEqual(960);
  });
});
