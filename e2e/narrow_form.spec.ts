/*
 * Opens the moment form on a 320-point screen, adds four pictures and measures whether every tile
 * keeps within the margins when a scroll bar takes part of the width. The low viewport makes the
 * form scroll, and Playwright's default switch that hides scroll bars is removed so the bar takes
 * real space.
 */
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { TINY_PNG } from '../service/testing';
import { activityOf, openDetail } from './cards';
import { expect, openSignedIn, test } from './fixtures';

// A 320-point screen in a browser that draws its scroll bars in the page, as
// desktop browsers do: the bar takes its width from the form, not from the window.
test.use({
  viewport: { width: 320, height: 420 },
  launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs, ignoreDefaultArgs: ['--hide-scrollbars'] },
});

test('the moment form on a narrow screen: the add tile stays inside the form, "发布" is the pink box', async ({ page, svc }) => {
  const activityId = await activityOf(svc, 'u1');
  await openSignedIn(page, svc, 'u1');
  await openDetail(page, activityId);
  await page.getByTestId('ugc-detail').getByText('发布动态', { exact: true }).click();
  const moment = page.getByTestId('create-moment');
  const publish = moment.getByRole('button', { name: '发布', exact: true });
  await expect(publish).toHaveCSS('background-color', 'rgb(244, 143, 177)');
  await expect(publish).toHaveCSS('color', 'rgb(255, 255, 255)');

  const chooser = page.waitForEvent('filechooser');
  await moment.getByTestId('moment-add').click();
  // The byte added after each PNG makes the four files differ in content as well as in name.
  await (await chooser).setFiles([1, 2, 3, 4].map((n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([TINY_PNG, Buffer.from([n])]) })));
  await expect(moment.getByTestId('moment-tile')).toHaveCount(4);

  // The fifth column's tile ends inside the form's 16-point margin.
  const inner = await moment.getByTestId('moment-grid').evaluate((grid) => {
    // `clientWidth` leaves the scroll bar out and `offsetWidth` includes it. A box 320 wide with a
    // 15-point bar has 305 inside, so tiles must end by 289 from its left edge.
    const scroller = grid.parentElement!.closest('[style*="overflow-y"]') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    return { left: box.left + 16, right: box.left + scroller.clientWidth - 16, hasBar: scroller.clientWidth < scroller.offsetWidth };
  });
  // Without a bar the measurement would prove nothing, so its presence is checked first.
  expect(inner.hasBar).toBe(true);
  for (const tile of [moment.getByTestId('moment-add'), ...(await moment.getByTestId('moment-tile').all())]) {
    const box = (await tile.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(inner.left);
    // Half a point is allowed for fractional column widths.
    expect(box.x + box.width).toBeLessThanOrEqual(inner.right + 0.5);
  }
});
