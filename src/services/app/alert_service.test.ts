/*
 * Checks when AlertService shows a traffic or expiry reminder, what it says and how its daily
 * stamps hold back the next one. A frozen clock and an in-memory platform replace real time and
 * storage, and a recording screen collects the dialogs. The tests share one service instance, but
 * its stamps live in the platform's preferences, which are installed anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/memory_platform';
import { type AlertContent, type AlertContext, AlertService } from './alert_service';

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const GB = 1024 ** 3;
/**
 * In seconds, as the service expects, while NOW is in milliseconds. Thirty days is beyond the
 * 3-day limit, so tests using it see the traffic reminder alone.
 */
const FAR = (NOW + 30 * DAY) / 1000;

/**
 * Its members are plain fields, so a test can flip mounted or replace showAlert midway.
 */
class RecordingContext implements AlertContext {
  shown: AlertContent[] = [];
  mounted = true;
  isMounted = () => this.mounted;
  showAlert = async (content: AlertContent) => {
    this.shown.push(content);
  };
}

let test: TestPlatform;
let context: RecordingContext;
/**
 * Reads context at call time, so it uses the screen created for the current test.
 */
const check = (expiredAt: number, total: number, used: number) =>
  AlertService.instance.checkAndShowAlert(context, expiredAt, total, used);

beforeEach(async () => {
  // The clock is frozen first, so a stamp written during a test equals NOW exactly.
  vi.useFakeTimers({ now: NOW });
  test = await installTestPlatform();
  context = new RecordingContext();
});
afterEach(() => vi.useRealTimers());

describe('AlertService traffic reminder', () => {
  // The percentage is truncated: 0.999 gives 99.9 and shows 99%, so 100% is never announced before
  // the traffic is gone.
  it.each([
    ['0.8 of the traffic', 0.8, '流量提醒', '您的流量已使用 80%，请注意用量。', 'warning'],
    ['0.999 of the traffic', 0.999, '流量提醒', '您的流量已使用 99%，请注意用量。', 'warning'],
    ['all of it', 1, '流量已用尽', '您的流量已全部用完，请续费或购买新套餐以继续使用服务。', 'error'],
    ['1.2 of it', 1.2, '流量已用尽', '您的流量已全部用完，请续费或购买新套餐以继续使用服务。', 'error'],
  ])('shows %s', async (_name, share, title, message, icon) => {
    expect(await check(FAR, 100 * GB, share * 100 * GB)).toBe(true);
    expect(context.shown).toEqual([{ icon, title, message, button: '我知道了' }]);
    expect(test.prefsPort.stored.last_traffic_alert).toEqual({ type: 'int', value: NOW });
  });

  // 79 of 100 is just under the limit. A total of 0 counts as a share of 0; dividing 500 by it
  // would give Infinity and report used-up traffic.
  it.each([
    ['below 0.8', 100, 79],
    ['a total of 0', 0, 500],
  ])('shows nothing for %s', async (_name, total, used) => {
    expect(await check(FAR, total, used)).toBe(false);
    expect(context.shown).toEqual([]);
  });
});

describe('AlertService expiry reminder', () => {
  // Days are truncated too: 3 days 23 hours counts as 3, and 23 hours as 0, which already reads as
  // expired. Usage of 1 in 100 keeps the traffic reminder quiet.
  it.each([
    [
      '3 days and 23 hours',
      3 * DAY + 23 * HOUR,
      '套餐即将到期',
      '您的套餐将在 3 天后到期，请及时续费。',
      'clock',
    ],
    ['1 day', DAY, '套餐即将到期', '您的套餐将在 1 天后到期，请及时续费。', 'clock'],
    ['23 hours', 23 * HOUR, '套餐已到期', '您的套餐已到期，请续费以继续使用服务。', 'error'],
    ['minus 10 days', -10 * DAY, '套餐已到期', '您的套餐已到期，请续费以继续使用服务。', 'error'],
  ])('shows the reminder with %s left', async (_name, left, title, message, icon) => {
    expect(await check((NOW + left) / 1000, 100, 1)).toBe(true);
    expect(context.shown).toEqual([{ icon, title, message, button: '我知道了' }]);
  });

  it('shows nothing with 4 days left', async () => {
    expect(await check((NOW + 4 * DAY) / 1000, 100, 1)).toBe(false);
  });
});

describe('AlertService once a day', () => {
  it('shows only the traffic reminder when both are due, and the expiry one on the next call', async () => {
    const soon = (NOW + DAY) / 1000;
    expect(await check(soon, 100, 90)).toBe(true);
    expect(context.shown.map((c) => c.title)).toEqual(['流量提醒']);
    expect(await check(soon, 100, 90)).toBe(true);
    expect(context.shown.map((c) => c.title)).toEqual(['流量提醒', '套餐即将到期']);
    // Both stamps are now fresh, so neither reminder is due.
    expect(await check(soon, 100, 90)).toBe(false);
  });

  it('shows one dialog for two calls made in the same moment', async () => {
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    context.showAlert = async (content) => {
      context.shown.push(content);
      await closed;
    };
    const first = check(FAR, 100, 95);
    const second = check(FAR, 100, 95);
    // Awaited while the first dialog is still open, which shows that the second call does not wait
    // for it.
    expect(await second).toBe(false);
    close();
    expect(await first).toBe(true);
    expect(context.shown).toHaveLength(1);
  });

  // Elapsed hours are truncated, so 23 h 59 min counts as 23 and is not due.
  it.each([
    ['9:59 the next day', DAY - 60_000, false],
    ['10:00 the next day', DAY, true],
  ])('a reminder shown at 10:00 is due again only from 24 h later (%s)', async (_name, later, due) => {
    await check(FAR, 100, 90);
    vi.setSystemTime(NOW + later);
    expect(await check(FAR, 100, 90)).toBe(due);
  });

  it('a clock set back before the stamp shows nothing until 24 hours after the stamp', async () => {
    await check(FAR, 100, 90);
    vi.setSystemTime(NOW - 5 * HOUR);
    // The stamp now lies 5 hours ahead, giving -5 elapsed hours, well short of 24.
    expect(await check(FAR, 100, 90)).toBe(false);
    vi.setSystemTime(NOW + DAY);
    expect(await check(FAR, 100, 90)).toBe(true);
  });

  it('stamps the reminder even when the screen went away, and shows nothing', async () => {
    context.mounted = false;
    expect(await check(FAR, 100, 90)).toBe(false);
    context.mounted = true;
    // The screen is back, but the stamp from the first call still blocks the reminder.
    expect(await check(FAR, 100, 90)).toBe(false);
    expect(context.shown).toEqual([]);
  });

  it('passes a failed stamp write to the caller without a dialog', async () => {
    test.prefsPort.set = async () => {
      throw new Error('disk full');
    };
    // The stamp is awaited before the dialog, so its failure ends the call first.
    await expect(check(FAR, 100, 90)).rejects.toThrow('disk full');
    expect(context.shown).toEqual([]);
  });
});
