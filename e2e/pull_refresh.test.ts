import type { CDPSession, Page } from 'playwright-core';
import { newPhone, screenshot } from './harness';
import { startWidgetPage } from './widget_page';

const rig = startWidgetPage();

/** A finger on the real input path of the browser (through its compositor), not synthetic DOM events. */
class Finger {
  private y = 0;
  constructor(
    private readonly cdp: CDPSession,
    private readonly x: number,
  ) {}

  async down(y: number): Promise<void> {
    this.y = y;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: this.x, y }] });
  }

  /** Moves by `dy` in steps of `step` px, `pause` ms apart. */
  async move(dy: number, { step = 10, pause = 16 } = {}): Promise<void> {
    const target = this.y + dy;
    while (this.y !== target) {
      this.y = dy > 0 ? Math.min(target, this.y + step) : Math.max(target, this.y - step);
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: this.x, y: this.y }] });
      if (pause > 0) await new Promise((r) => setTimeout(r, pause));
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A flick down by `dy`: three moves 8 ms apart by the events' own clock, then off the glass. */
  async flick(y: number, dy: number): Promise<void> {
    let at = Date.now() / 1000;
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
      this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at });
    await send('touchStart', [{ x: this.x, y }]);
    for (let i = 1; i <= 3; i++) {
      at += 0.008;
      await send('touchMove', [{ x: this.x, y: y + Math.round((dy * i) / 3) }]);
    }
    at += 0.008;
    await send('touchEnd', []);
  }
}

/** How far the content is moved (px, from its transform) and the strips' heights. */
async function pullState(page: Page): Promise<{ offset: number; head: number; foot: number; loads: number; scrollTop: number }> {
  return page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('[data-testid="pull-content"]')!;
    const matrix = new DOMMatrixReadOnly(getComputedStyle(content).transform === 'none' ? undefined : getComputedStyle(content).transform);
    return {
      offset: matrix.m42,
      head: document.querySelector<HTMLElement>('[data-testid="pull-head"]')!.getBoundingClientRect().height,
      foot: document.querySelector<HTMLElement>('[data-testid="pull-foot"]')!.getBoundingClientRect().height,
      loads: window.__loads,
      scrollTop: document.querySelector<HTMLElement>('[data-testid="list"]')!.scrollTop,
    };
  });
}

async function openPull(rows = 40): Promise<{ page: Page; finger: Finger; close: () => Promise<void> }> {
  const { context, page } = await newPhone(rig.browser, rig.origin);
  await page.goto(`/?rows=${rows}#pull`);
  await page.getByText('第 1 首', { exact: false }).first().waitFor();
  const cdp = await context.newCDPSession(page);
  return { page, finger: new Finger(cdp, 187), close: () => context.close() };
}

describe('pulling a list in Chromium with a finger', () => {
  it('follows the finger past the top, opens the head with the animation, and calls back once on release', async () => {
    const { page, finger, close } = await openPull();
    await finger.down(300);
    await finger.move(90);
    const pulled = await pullState(page);
    expect(pulled.offset).toBe(90);
    expect(pulled.head).toBe(90);
    expect(pulled.foot).toBe(0);
    expect(pulled.scrollTop).toBe(0);
    await screenshot(page, 'pull-refresh-head');
    await finger.up();
    await expect.poll(() => pullState(page).then((s) => s.loads)).toBe(1);
    await expect.poll(() => pullState(page).then((s) => s.offset), { timeout: 2000 }).toBe(0);
    expect((await pullState(page)).head).toBe(0);
    await expect(page.getByTestId('loads').textContent()).resolves.toBe('1');
    await close();
  });

  it('springs back without calling back after a pull of 30, and does not let the browser pull the page', async () => {
    const { page, finger, close } = await openPull();
    await finger.down(300);
    await finger.move(30);
    expect((await pullState(page)).offset).toBe(30);
    await finger.up();
    await expect.poll(() => pullState(page).then((s) => s.offset), { timeout: 2000 }).toBe(0);
    await page.waitForTimeout(100);
    expect((await pullState(page)).loads).toBe(0);
    const overscroll = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="list"]')!).overscrollBehaviorY,
    );
    expect(overscroll).toBe('none');
    await close();
  });

  it('stops at the cap of 150 however far the finger goes on', async () => {
    const { page, finger, close } = await openPull();
    await finger.down(150);
    await finger.move(300);
    const { offset } = await pullState(page);
    expect(offset).toBeGreaterThan(150);
    expect(offset).toBeLessThanOrEqual(160);
    await finger.move(-60);
    expect((await pullState(page)).offset).toBe(offset);
    await finger.up();
    await expect.poll(() => pullState(page).then((s) => s.loads)).toBe(1);
    await close();
  });

  it('scrolls the list normally, then pulls past the bottom and opens the foot', async () => {
    const { page, finger, close } = await openPull(20);
    // 20 rows of 60 px under a 44 px header: 1200 px of rows in 768 px, 432 px to scroll
    await finger.down(700);
    await finger.move(-300, { step: 20 });
    await finger.up();
    await page.waitForTimeout(500);
    const scrolled = await pullState(page);
    expect(scrolled.scrollTop).toBeGreaterThan(250);
    expect(scrolled.offset).toBe(0);
    expect(scrolled.loads).toBe(0);

    // the rest of the way without a finger, so nothing is pulled on the way
    await page.evaluate(() => document.querySelector('[data-testid="list"]')!.scrollTo({ top: 10_000 }));
    await page.waitForTimeout(200);
    expect((await pullState(page)).scrollTop).toBe(432);

    await finger.down(600);
    await finger.move(-80);
    const pulled = await pullState(page);
    expect(pulled.offset).toBe(-80);
    expect(pulled.foot).toBe(80);
    expect(pulled.head).toBe(0);
    expect(pulled.scrollTop).toBe(432);
    await screenshot(page, 'pull-refresh-foot');
    await finger.up();
    await expect.poll(() => pullState(page).then((s) => s.loads)).toBe(1);
    await expect.poll(() => pullState(page).then((s) => s.offset), { timeout: 2000 }).toBe(0);
    await close();
  });

  it('moves nothing when a fling runs into the top', async () => {
    const { page, finger, close } = await openPull();
    await page.evaluate(() => document.querySelector('[data-testid="list"]')!.scrollTo({ top: 250 }));
    await page.waitForTimeout(200);
    // quick flicks shorter than the way left: the list races the rest of the way to the top on its
    // own, after the finger has gone (how far a fling carries varies, so flick again if it fell short)
    const seen: number[] = [];
    for (let flick = 0; flick < 6 && (await pullState(page)).scrollTop > 0; flick++) {
      const left = (await pullState(page)).scrollTop;
      await finger.flick(300, Math.max(3, Math.floor(left / 2)));
      for (let i = 0; i < 25; i++) {
        seen.push((await pullState(page)).offset);
        await page.waitForTimeout(20);
      }
    }
    expect(seen.every((offset) => offset === 0)).toBe(true);
    const after = await pullState(page);
    // the fingers moved half the way each time: the rest of the way to the top was the flings'
    expect(after.scrollTop).toBe(0);
    expect(after.loads).toBe(0);
    await close();
  });

  it('takes a mouse drag the same way: past the top it pulls, in the middle it scrolls the list', async () => {
    const { page, close } = await openPull();
    await page.mouse.move(187, 300);
    await page.mouse.down();
    for (let y = 310; y <= 370; y += 10) await page.mouse.move(187, y);
    expect((await pullState(page)).offset).toBe(70);
    await page.mouse.up();
    await expect.poll(() => pullState(page).then((s) => s.loads)).toBe(1);
    await expect.poll(() => pullState(page).then((s) => s.offset), { timeout: 2000 }).toBe(0);
    // a drag up scrolls the list like a finger
    await page.mouse.move(187, 600);
    await page.mouse.down();
    for (let y = 580; y >= 400; y -= 20) await page.mouse.move(187, y);
    await page.mouse.up();
    expect((await pullState(page)).scrollTop).toBe(200);
    await close();
  });
});
