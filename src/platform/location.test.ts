/*
 * Drives the browser location service with a scripted geolocation and scripted look-ups, so that
 * each case decides when a fix, a failure or a set of place names arrives. A case gives the
 * consent, starts a client, fires fixes through the fake, and lets pending promises run before it
 * reads the collected reports. That pause is needed because reports leave through a promise chain,
 * never inside the geolocation callback. Cases about the wait for names also swap in fake timers.
 * The last group covers the permission request, which uses a single position request instead of a
 * watch.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLocationService, LocationErrorCode, NAME_WAIT_MS, type LocationResult } from './location';
import type { ReverseGeocode } from './map';

/** A geolocation whose fixes and failures the test hands out. */
function fakeGeo() {
  // Live watches by id. `clearWatch` deletes its entry, so a fix fired after a stop reaches nobody
  // and the map's size tells how many watches are open.
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  let next = 1;
  let current: { ok: PositionCallback; fail?: PositionErrorCallback | null } | undefined;
  const geo = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      watches.set(next, { ok, fail });
      return next++;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      current = { ok, fail };
    },
  };
  // The timestamp is built from local time parts and the service formats it with local getters, so
  // the expected "2024-05-07 09:05:03" holds in every time zone. Month 4 is May, and the single
  // digits exercise the zero padding.
  const position = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude }, timestamp: new Date(2024, 4, 7, 9, 5, 3).getTime() }) as GeolocationPosition;
  // `PERMISSION_DENIED` has to be on the error object itself: `requestPermission` compares
  // `err.code` with `err.PERMISSION_DENIED`, not with the service's own table.
  const error = (code: number) => ({ code, PERMISSION_DENIED: 1, message: '' }) as GeolocationPositionError;
  return {
    geo: geo as unknown as Geolocation,
    watches,
    fix: (lat: number, lng: number) => [...watches.values()].forEach((w) => w.ok(position(lat, lng))),
    fail: (code: number) => [...watches.values()].forEach((w) => w.fail?.(error(code))),
    answerCurrent: (code: number | 'ok') => (code === 'ok' ? current?.ok(position(0, 0)) : current?.fail?.(error(code))),
  };
}

/**
 * Runs ten rounds of microtasks, enough for a look-up, the race against the wait and the report to
 * follow one another. It uses no timer, so it also works while the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const shenzhen: ReverseGeocode = { province: '广东省', city: '深圳市', area: '南山区', address: '科技园' };

/**
 * The default mock is created anew on each call, so call counts do not carry over between cases.
 */
function started(reverse = vi.fn(async (): Promise<ReverseGeocode | undefined> => shenzhen)) {
  const g = fakeGeo();
  const service = browserLocationService(g.geo, reverse);
  const client = service.newClient();
  const reports: LocationResult[] = [];
  client.setLocationCallback((r) => reports.push(r));
  return { g, service, client, reports, reverse };
}

describe('browser location reports', () => {
  it('names every fix with the divisions the service reports for it', async () => {
    const { g, client, reports } = started();
    client.setAgreePrivacy(true);
    expect(await client.startLocation()).toBe(true);
    g.fix(22.54, 113.95);
    await flush();
    expect(reports).toEqual([{
      latitude: 22.54, longitude: 113.95, country: '中国', province: '广东省', city: '深圳市', district: '南山区', address: '科技园',
      locTime: '2024-05-07 09:05:03', errorCode: LocationErrorCode.OK,
    }]);
  });

  it('keeps the order of fixes although their look-ups finish in another order', async () => {
    let releaseFirst!: (r: ReverseGeocode) => void;
    const reverse = vi.fn()
      .mockImplementationOnce(() => new Promise<ReverseGeocode>((r) => (releaseFirst = r)))
      .mockImplementationOnce(async () => ({ province: '北京市' }));
    const { g, client, reports } = started(reverse);
    client.setAgreePrivacy(true);
    await client.startLocation();
    // Both look-ups start at once, one for each fix. The second has its answer immediately, but
    // its report is chained behind the first, so nothing may come out until `releaseFirst` is
    // called.
    g.fix(22.54, 113.95);
    g.fix(39.9, 116.4);
    await flush();
    expect(reports).toEqual([]);
    releaseFirst({ province: '广东省' });
    await flush();
    expect(reports.map((r) => r.province)).toEqual(['广东省', '北京市']);
  });

  it('looks a spot up once while the device stands still, and again after a failed look-up', async () => {
    const reverse = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValue(shenzhen);
    const { g, client, reports } = started(reverse);
    client.setAgreePrivacy(true);
    await client.startLocation();
    // All three latitudes round to 22.540, so they share one look-up key. The first look-up gives
    // undefined and is forgotten, the second succeeds and is kept, and the third fix reuses it:
    // two calls for three fixes. The flush inside the loop lets the failed entry be removed before
    // the next fix asks.
    for (const lat of [22.5401, 22.5402, 22.5403]) {
      g.fix(lat, 113.95);
      await flush();
    }
    expect(reverse).toHaveBeenCalledTimes(2);
    expect(reports[0].province).toBeUndefined();
    expect(reports[0].latitude).toBe(22.5401);
    expect(reports.slice(1).map((r) => r.province)).toEqual(['广东省', '广东省']);
  });

  it('a look-up that does not answer holds no fix back: the coordinates come after the wait, the names in a report of their own', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (r: ReverseGeocode) => void;
      const reverse = vi.fn(() => new Promise<ReverseGeocode | undefined>((r) => (answer = r)));
      const { g, client, reports } = started(reverse);
      client.setAgreePrivacy(true);
      await client.startLocation();
      g.fix(31.2235, 121.446);
      // One millisecond short of the wait, the fix must still be held; the next millisecond
      // releases it without names.
      await vi.advanceTimersByTimeAsync(NAME_WAIT_MS - 1);
      expect(reports).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(reports).toEqual([expect.objectContaining({ latitude: 31.2235, longitude: 121.446, errorCode: 0 })]);
      expect(reports[0]).not.toHaveProperty('city');
      answer({ province: '上海市', city: '上海市', area: '静安区' });
      await flush();
      expect(reports.map((r) => [r.latitude, r.city])).toEqual([[31.2235, undefined], [31.2235, '上海市']]);

      // Later fixes go on as before, the stalled spot now named.
      g.fix(31.2235, 121.446);
      await flush();
      expect(reports.at(-1)).toMatchObject({ latitude: 31.2235, city: '上海市' });
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later cases on fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('the late names of a fix are not reported once a newer fix has come', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (r: ReverseGeocode) => void;
      const reverse = vi.fn()
        .mockImplementationOnce(() => new Promise<ReverseGeocode>((r) => (answer = r)))
        .mockImplementation(async () => ({ province: '北京市', city: '北京市' }));
      const { g, client, reports } = started(reverse);
      client.setAgreePrivacy(true);
      await client.startLocation();
      g.fix(31.2235, 121.446);
      // The first fix must use up its wait and go out nameless before the second arrives; only
      // then are its names a late answer. The second fix raises the fix counter, so that answer no
      // longer belongs to the newest fix and is dropped.
      await vi.advanceTimersByTimeAsync(NAME_WAIT_MS);
      g.fix(39.9, 116.4);
      await flush();
      answer({ province: '上海市', city: '上海市' });
      await flush();
      expect(reports.map((r) => [r.latitude, r.city])).toEqual([[31.2235, undefined], [39.9, '北京市']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports failures with their code and keeps following', async () => {
    const { g, client, reports } = started();
    client.setAgreePrivacy(true);
    await client.startLocation();
    // A failure leaves the watch open, which is why the fix after it still arrives.
    g.fail(LocationErrorCode.PERMISSION_DENIED);
    g.fix(22.54, 113.95);
    await flush();
    expect(reports.map((r) => r.errorCode)).toEqual([1, 0]);
    expect(reports[0]).not.toHaveProperty('province');
  });

  it('refuses to start before the privacy consent, which any client gives for all', async () => {
    const { g, service, client, reports } = started();
    expect(await client.startLocation()).toBe(false);
    await flush();
    expect(reports).toMatchObject([{ errorCode: LocationErrorCode.PRIVACY_NOT_AGREED }]);
    expect(g.watches.size).toBe(0);
    // Consent is held by the service, not the client, so a second client's agreement lets the
    // first one start.
    service.newClient().setAgreePrivacy(true);
    expect(await client.startLocation()).toBe(true);
  });

  it('drops what is still on its way after a stop, and a restart follows anew', async () => {
    const { g, client, reports } = started();
    client.setAgreePrivacy(true);
    await client.startLocation();
    g.fix(22.54, 113.95);
    // Stopping changes the run number while the fix is still waiting for its names; its report
    // then carries an outdated run and is discarded.
    client.stopLocation();
    await flush();
    expect(reports).toEqual([]);
    expect(g.watches.size).toBe(0);
    await client.startLocation();
    // Starting again without a stop clears the previous watch first, so one watch remains rather
    // than two reporting each fix twice.
    await client.startLocation();
    expect(g.watches.size).toBe(1);
  });

  it('without any geolocation reports that it is not supported', async () => {
    // Passing undefined makes the parameter's default apply, so this case relies on the test
    // environment having no `navigator.geolocation`.
    const service = browserLocationService(undefined, vi.fn());
    const client = service.newClient();
    const cb = vi.fn();
    client.setLocationCallback(cb);
    client.setAgreePrivacy(true);
    expect(await client.startLocation()).toBe(false);
    await flush();
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ errorCode: LocationErrorCode.NOT_SUPPORTED }));
    expect(await service.requestPermission()).toBe('denied');
  });
});

describe('browser location permission', () => {
  it.each([
    ['ok', 'granted'],
    [1, 'denied'],
  ] as const)('a position request answered %s means %s', async (answer, status) => {
    const { g, service } = started();
    const asked = service.requestPermission();
    // The position request is made synchronously inside `requestPermission`, so its callbacks are
    // already stored when the answer is given here.
    g.answerCurrent(answer);
    expect(await asked).toBe(status);
  });

  it('after a timeout reads the status instead of guessing', async () => {
    const { g, service } = started();
    const asked = service.requestPermission();
    // Code 3 is a timeout, not a refusal, so the service falls back to `permissionStatus` for the
    // result.
    g.answerCurrent(3);
    // no Permissions API under Node: the browser would still ask
    expect(await asked).toBe('prompt');
  });
});
