import { expect, test } from './fixtures';

const tel = '13800138000';

test.describe('sign-in road', () => {
  test('from an empty profile to the main page', async ({ page, svc }) => {
    const frames: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
    await page.goto('/');

    await expect(page.getByText('温馨提示')).toBeVisible();
    // The logo picture is served with the build.
    await expect.poll(() => page.locator('img[alt="Lumarel"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByText('同意', { exact: true }).click();
    await expect(page.getByText('温馨提示')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstLogin'))).toBe('true');

    await page.getByTestId('tel-field').fill(tel);
    // Agreeing in the dialog does not tick the row's box.
    await page.getByTestId('send-code').click();
    await expect(page.getByText('请先阅读并勾选以下协议')).toBeVisible();
    expect((await svc.log()).requests.filter((r) => r.path === '/user/send_verification_code')).toHaveLength(0);

    await page.getByTestId('agree-box').click();
    await page.getByTestId('send-code').click();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    await expect(page.getByText(/请稍后(60|59)重试/)).toBeVisible();

    const sent = (await svc.log()).requests.filter((r) => r.path === '/user/send_verification_code');
    expect(sent).toHaveLength(1);
    const body = sent[0].body as { tel: string; device: unknown };
    expect(body.tel).toBe(tel);
    expect(typeof body.device).toBe('string');
    expect(typeof JSON.parse(body.device as string)).toBe('object');

    const code = await svc.smsCode(tel);
    await page.getByTestId('verification-code-tap').click();
    await page.keyboard.type(code);
    await expect(page.getByText('找活动')).toBeVisible();
    await expect(page.getByText('验证码已发至 ' + tel)).toHaveCount(0);
    await expect(page.getByTestId('send-code')).toHaveCount(0);

    const stored = await page.evaluate(() => [localStorage.getItem('CapacitorStorage.appToken'), localStorage.getItem('CapacitorStorage.exp')]);
    expect(stored[0]).toBeTruthy();
    expect(Number(stored[1])).toBeGreaterThan(Date.now() / 1000);
    await expect.poll(() => frames[0]).toBe(JSON.stringify({ type: 1, data: stored[0] }));

    // A reload opens the main page directly, without the dialog.
    await page.reload();
    await expect(page.getByText('找活动')).toBeVisible();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
  });

  test('a wrong code toasts the service message and stays', async ({ page, svc }) => {
    await page.goto('/');
    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('tel-field').fill(tel);
    await page.getByTestId('agree-box').click();
    await page.getByTestId('send-code').click();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    const code = await svc.smsCode(tel);
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByTestId('verification-code-tap').click();
    await page.keyboard.type(wrong);
    await expect(page.locator('.adm-toast-main')).toBeVisible();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    await expect(page.getByText('找活动')).toHaveCount(0);
  });

  test('once agreed, the dialog stays away after a reload; each tap sends its own request', async ({ page, svc }) => {
    await page.goto('/');
    await page.getByText('同意', { exact: true }).click();
    await page.reload();
    await expect(page.getByTestId('send-code')).toBeVisible();
    await expect(page.getByText('温馨提示')).toHaveCount(0);
    await page.getByTestId('agree-box').click();
    await page.getByTestId('tel-field').fill(tel);
    await page.getByTestId('send-code').click();
    await expect(page.getByText('验证码已发至 ' + tel)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('send-code')).toBeVisible();
    await page.getByTestId('send-code').click();
    await expect.poll(async () => (await svc.log()).requests.filter((r) => r.path === '/user/send_verification_code').length).toBe(2);
  });
});
