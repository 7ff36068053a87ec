import { createHmac } from 'node:crypto';
import { appUrl, expect, openSignedIn, serviceUrl, test, type Service } from './fixtures';

const script = `<script>document.title = 'ran:' + document.cookie; alert(document.cookie)</script>`;
/** A file that starts like a PNG, which the store takes, and goes on as a page with script. */
const pngHeadedPage = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from(`<html><body>${script}</body></html>`)]);
const svgWithScript = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${script}</svg>`);

/** Uploads as the app does, with `token`'s credential: a signed policy and a form to the object store. */
async function upload(svc: Service, token: string, key: string, bytes: Buffer, type: string): Promise<number> {
  const headers = { cookie: `jwt=${token}` };
  const cred = (await (await svc.api.post(`${serviceUrl}/common/temporary_credential`, { data: {}, headers })).json()).data as Record<string, string>;
  const policy = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00.000Z', conditions: [{ bucket: 'lumarel' }, ['content-length-range', 0, 1048576000]] })).toString('base64');
  const res = await svc.api.post(`${serviceUrl}/oss`, {
    multipart: {
      key,
      policy,
      OSSAccessKeyId: cred.temporaryAccessKeyId,
      success_action_status: '200',
      signature: createHmac('sha1', cred.temporarySecurityToken).update(policy).digest('base64'),
      contentType: 'multipart/form-data',
      'x-oss-security-token': cred.temporaryStsToken,
      file: { name: 'IMG_1.png', mimeType: type, buffer: bytes },
    },
  });
  return res.status();
}

test('a picture with script inside, uploaded by one user, runs nothing for another and shows as no picture', async ({ page, svc }) => {
  const author = await svc.token('u2');
  expect(await upload(svc, author.token, 'velto/ugc/2024115/abcdefghijkl.png', svgWithScript, 'image/svg+xml')).toBe(403);
  const key = 'velto/ugc/2024115/bcdefghijklm.png';
  expect(await upload(svc, author.token, key, pngHeadedPage, 'text/html')).toBe(200);
  const start = Math.floor(Date.now() / 1000) + 7 * 86400;
  const created = await svc.api.post(`${serviceUrl}/activity/create`, {
    headers: { cookie: `jwt=${author.token}` },
    data: {
      title: '看看这张图', detail: '封面', tag: '看展', pics: key, needAudit: false, startTime: start, endTime: start + 3600, maximum: 6,
      psfRatio: 10, psfFactor: 100, fee: 0, locName: '美术馆', locProvince: '北京市', locProvinceCode: '110000', locCity: '北京市', locCityCode: '110100',
    },
  });
  const activityId = ((await created.json()) as { data: { activityId: string } }).data.activityId;
  expect(activityId).toBeTruthy();

  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });

  await openSignedIn(page, svc, 'u1');
  const card = page.getByRole('tabpanel', { name: '综合' }).locator(`[data-activity-id="${activityId}"]`);
  // The browser cannot decode it: the card shows its no-picture box, not a broken picture.
  await expect(card.getByTestId('ugc-card-cover').getByTestId('image-error')).toBeVisible();
  await expect(card.getByTestId('ugc-card-cover').locator('img')).toHaveCount(0);
  // The app's own page runs under its script policy, and needs nothing it forbids.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /script-src 'self'/);
  expect(violations).toEqual([]);

  // Opened on its own, on the app's origin, where the session cookie lives.
  const res = await page.goto(`${appUrl}/oss/${key}`);
  expect(res?.headers()['content-type']).toBe('image/png');
  expect(res?.headers()['content-security-policy']).toBe("default-src 'none'; sandbox");
  expect(res?.headers()['x-content-type-options']).toBe('nosniff');
  await page.waitForTimeout(500);
  expect(await page.title()).not.toMatch(/^ran:/);
  // The sandboxed document has no origin of its own: the cookie is out of its reach.
  expect(await page.evaluate(() => {
    try {
      return document.cookie;
    } catch {
      return 'unreadable';
    }
  })).toBe('unreadable');
  expect(dialogs).toEqual([]);
  expect(missing).toEqual([]);
});
