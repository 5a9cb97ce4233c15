/*
 * Walks a logged-in phone from the user centre to the about page, through its two documents and
 * back again. The login is made over the API first, so the walk starts past the login pages. Each
 * step waits for what the one before it brings up, so their order matters.
 */
import { loginByApi, newPhone, screenshot, startLoggedIn, startServiceAndBrowser } from './harness';

const rig = startServiceAndBrowser();

describe('the about page', () => {
  it('is reached from the user centre and opens both documents under their titles', async () => {
    const { context, page } = await newPhone(rig.browser, rig.service.origin);
    await startLoggedIn(page, await loginByApi(rig.service.origin, '阿杰'));
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '关于Lirado' }).click();
    await page.getByText('v1.1.0', { exact: true }).waitFor();
    await screenshot(page, 'about-page');

    // a contact channel can be selected, to be copied
    const contact = page.getByText('support@lirado.app');
    // The click position counts from the row's top left corner, so the size is needed first: a row
    // 200 wide and 60 high is clicked at x 100, y 54.
    const box = await contact.boundingBox();
    if (!box) throw new Error('the contact row is not drawn');
    // on its last line, where the address stands (the middle line is blank)
    await contact.click({ clickCount: 3, position: { x: box.width / 2, y: box.height - 6 } });
    await expect(page.evaluate(() => window.getSelection()?.toString() ?? '')).resolves.toContain('support@lirado.app');

    for (const { row, title, path } of [
      { row: '用户协议', title: '用户服务协议', path: '/docs/agreement.html' },
      { row: '隐私政策', title: '隐私政策', path: '/docs/privacy.html' },
    ]) {
      await page.getByRole('button', { name: row, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await expect(page.locator('iframe').getAttribute('src')).resolves.toBe(`${rig.service.origin}${path}`);
      // The src alone does not show that a document loaded, so a heading inside the frame is
      // waited for too.
      await page.frameLocator('iframe').locator('h1').waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      // The next round clicks a row of the about page, so the document page has to be gone first.
      await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('v1.1.0', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '关于Lirado' }).waitFor();
    await context.close();
  });
});
