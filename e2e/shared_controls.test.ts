/*
 * Measures the shared widgets in a real browser, on a page that shows them under the #controls
 * address. The first test checks drawn sizes and that the animation's frames load as pictures; the
 * second taps around and on the open wait box and expects it to stay. Each test opens its own
 * phone and closes it at the end.
 */
import { newPhone, screenshot } from './harness';
import { startWidgetPage } from './widget_page';

const rig = startWidgetPage();

describe('the shared controls at 375 × 812', () => {
  it('draws the spinner, the loading animation and the empty-list picture at their sizes', async () => {
    const { context, page } = await newPhone(rig.browser, rig.origin);
    await page.goto('/#controls');
    const spinner = page.getByTestId('loading').getByRole('progressbar');
    await expect(spinner.boundingBox()).resolves.toMatchObject({ width: 36, height: 36 });

    const frame = page.getByTestId('anim').locator('img');
    await expect(frame.boundingBox()).resolves.toMatchObject({ width: 23, height: 23 });
    // the frames follow one another every 30 ms and every one of them is a picture that loads
    const sources = new Set<string>();
    // Sampling every 7 ms is faster than the 30 ms frame change, so a frame is often read twice;
    // the Set drops the repeats.
    for (let i = 0; i < 40 && sources.size < 25; i++) {
      sources.add((await frame.getAttribute('src')) ?? '');
      await page.waitForTimeout(7);
    }
    expect(sources.size).toBeGreaterThan(10);
    const broken = await page.evaluate(async (paths) => {
      const failed: string[] = [];
      await Promise.all(
        paths.map(
          (src) =>
            new Promise<void>((resolve) => {
              const image = new Image();
              image.onload = () => resolve();
              // A failed load resolves too: a rejection would end Promise.all at the first broken
              // frame, while this way the result names all of them.
              image.onerror = () => {
                failed.push(src);
                resolve();
              };
              image.src = src;
            }),
        ),
      );
      return failed;
    }, [...sources]);
    expect(broken).toEqual([]);

    const picture = page.getByTestId('neterror').getByRole('img');
    // decode() settles once the image has loaded and rejects if it is broken, so the box is not
    // measured too early.
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    const box = await picture.boundingBox();
    const section = await page.getByTestId('neterror').boundingBox();
    expect(box).toMatchObject({ width: 297, height: 246 });
    expect(box!.x - section!.x).toBe(5);
    expect(box!.y - section!.y).toBe(5);
    await screenshot(page, 'shared-controls');
    await context.close();
  });

  it('keeps the wait box open when the barrier or the box is tapped', async () => {
    const { context, page } = await newPhone(rig.browser, rig.origin);
    await page.goto('/#controls');
    await page.getByRole('button', { name: '点歌' }).tap();
    const dialog = page.getByRole('dialog');
    const box = dialog.locator(':scope > div');
    // Centred across the 375 px width: (375 - 120) / 2 = 127.5.
    await expect(box.boundingBox()).resolves.toMatchObject({ x: (375 - 120) / 2, width: 120, height: 120 });
    const look = await box.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, radius: style.borderRadius };
    });
    expect(look).toEqual({ background: 'rgba(0, 0, 0, 0.54)', radius: '8px' });
    // x = 30 is left of the box, which starts at 127.5, so this tap meets the barrier; the next
    // one hits the middle of the screen.
    await page.touchscreen.tap(30, 100);
    await page.touchscreen.tap(187, 406);
    // isVisible answers at once without waiting, so a box that was about to close needs this time
    // to disappear.
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await screenshot(page, 'net-loading-dialog');
    await context.close();
  });
});
