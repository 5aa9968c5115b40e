// Traffic and expiry reminders, each at most once a day. A kind's stamp is written before its dialog shows,
// so calls that follow each other closely show one dialog, and a reminder whose screen went away meanwhile
// still counts as shown. The reminders exist in Chinese only.
import { platform } from '../../platform/platform';

export const LAST_TRAFFIC_ALERT_KEY = 'last_traffic_alert';
export const LAST_EXPIRY_ALERT_KEY = 'last_expiry_alert';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const TRAFFIC_SHARE_LIMIT = 0.8;
const EXPIRY_DAYS_LIMIT = 3;

export type AlertIcon = 'error' | 'warning' | 'clock';

export interface AlertContent {
  icon: AlertIcon;
  title: string;
  message: string;
  button: string;
}

/** The calling screen: whether it is still shown, and how it shows a reminder (answers once closed). */
export interface AlertContext {
  isMounted(): boolean;
  showAlert(content: AlertContent): Promise<void>;
}

const BUTTON = '我知道了';

export function trafficAlert(usedShare: number): AlertContent {
  if (usedShare >= 1) {
    return {
      icon: 'error',
      title: '流量已用尽',
      message: '您的流量已全部用完，请续费或购买新套餐以继续使用服务。',
      button: BUTTON,
    };
  }
  const percentage = Math.trunc(usedShare * 100);
  return {
    icon: 'warning',
    title: '流量提醒',
    message: `您的流量已使用 ${percentage}%，请注意用量。`,
    button: BUTTON,
  };
}

export function expiryAlert(daysLeft: number): AlertContent {
  if (daysLeft < 1) {
    return {
      icon: 'error',
      title: '套餐已到期',
      message: '您的套餐已到期，请续费以继续使用服务。',
      button: BUTTON,
    };
  }
  return {
    icon: 'clock',
    title: '套餐即将到期',
    message: `您的套餐将在 ${daysLeft} 天后到期，请及时续费。`,
    button: BUTTON,
  };
}

/** Whole hours since the stamp, truncated; a stamp in the future never qualifies until 24 h after it. */
function dueSince(key: string, nowMs: number): boolean {
  const last = platform().prefs.getInt(key) ?? 0;
  return Math.trunc((nowMs - last) / HOUR_MS) >= 24;
}

export class AlertService {
  private static _instance: AlertService | null = null;

  static get instance(): AlertService {
    AlertService._instance ??= new AlertService();
    return AlertService._instance;
  }

  private constructor() {}

  /**
   * True when a reminder was shown (after it closed). The traffic reminder goes first; in a call that shows
   * it the expiry reminder is not considered. Preference-store failures reach the caller.
   */
  async checkAndShowAlert(
    context: AlertContext,
    expiredAtSeconds: number,
    totalBytes: number,
    usedBytes: number,
  ): Promise<boolean> {
    const prefs = platform().prefs;
    const nowMs = Date.now();
    const share = totalBytes > 0 ? usedBytes / totalBytes : 0;
    if (share >= TRAFFIC_SHARE_LIMIT && dueSince(LAST_TRAFFIC_ALERT_KEY, nowMs)) {
      await prefs.setInt(LAST_TRAFFIC_ALERT_KEY, nowMs);
      if (context.isMounted()) {
        await context.showAlert(trafficAlert(share));
        return true;
      }
    }
    const daysLeft = Math.trunc((expiredAtSeconds * 1000 - nowMs) / DAY_MS);
    if (daysLeft <= EXPIRY_DAYS_LIMIT && dueSince(LAST_EXPIRY_ALERT_KEY, nowMs)) {
      await prefs.setInt(LAST_EXPIRY_ALERT_KEY, nowMs);
      if (context.isMounted()) {
        await context.showAlert(expiryAlert(daysLeft));
        return true;
      }
    }
    return false;
  }
}
