// Whether buying a plan replaces another running plan, and the texts of such a change.
import type { PlanChangePreview } from '../../models/plan_change_preview';

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers stay as they are.
 */
const two = (value: number): string => String(value).padStart(2, '0');
/**
 * Whole seconds, the unit of the plan expiry it is compared with.
 */
const nowEpoch = (): number => Math.trunc(Date.now() / 1000);

/** A traffic reset, a first purchase and a renewal are no plan change; neither is an expired plan. */
export function checkoutIsPlanChange(
  currentExpiredAt: number,
  currentPlanId: number,
  periodKey: string,
  planId: number,
  nowSeconds: number = nowEpoch(),
): boolean {
  // An id below 1 means there is no plan on that side, so nothing can be replaced. Equal ids are a
  // renewal.
  if (periodKey === 'reset_price' || currentPlanId < 1 || planId < 1 || currentPlanId === planId)
    return false;
  // Zero must be tested on its own: as a plain timestamp it would lie in the past and make an
  // endless plan look expired.
  return currentExpiredAt === 0 || Math.trunc(nowSeconds) < currentExpiredAt;
}

function blockedReasonText(reason: string, isChinese: boolean): string {
  switch (reason) {
    case 'too_soon':
      return isChinese
        ? '刚买不久，暂时不能换到更便宜的套餐，到时多出的钱会转回余额。'
        : 'Your plan is too new to switch to a cheaper one yet; the extra will go back to your balance then.';
    case 'cooldown':
      return isChinese
        ? '最近已经把套餐余值转回过余额，暂时不能再换到更便宜的套餐。'
        : 'Plan value went back to your balance recently, so you cannot switch to a cheaper plan again yet.';
    // A reason this switch does not list still gives the user a sentence, so a new backend value
    // cannot leave the message empty.
    default:
      return isChinese ? '暂时不能换到这个套餐。' : 'This plan change is not possible right now.';
  }
}

export function checkoutPlanChangeBlockedMessage(
  reason: string,
  availableAt: number | undefined,
  isChinese: boolean,
): string {
  const text = blockedReasonText(reason, isChinese);
  // A missing, zero or negative time adds no "from" sentence; otherwise 0 would print a moment in
  // 1970.
  if (availableAt === undefined || availableAt < 1) return text;
  // `Date` takes milliseconds, while the timestamp is in seconds. The getters below use the
  // device's time zone, and `getMonth` starts at 0, hence the + 1.
  const at = new Date(availableAt * 1000);
  const time = `${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return isChinese ? `${text}${time} 起可以换。` : `${text} You can switch from ${time}.`;
}

function localDate(epochSeconds: number): string {
  const at = new Date(epochSeconds * 1000);
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The new plan's term, for a visible preview. */
export function planChangeExpiryText(preview: PlanChangePreview, isChinese: boolean): string | undefined {
  if (preview.expiresAt !== undefined) {
    const date = localDate(preview.expiresAt);
    return isChinese ? `新套餐从今天起算，到 ${date}` : `New plan starts today, until ${date}`;
  }
  // Traffic without an expiry shows that the preview does describe a plan, so the missing date can
  // be read as "no end". Without either value there is nothing to say.
  if (preview.planGb !== undefined) return isChinese ? '新套餐不限时' : 'New plan has no expiry';
  return undefined;
}

export function planChangeTrafficText(preview: PlanChangePreview, isChinese: boolean): string | undefined {
  // Both sentences name the new allowance, so without it the reset flag alone yields no text.
  if (preview.planGb === undefined) return undefined;
  if (preview.trafficReset) {
    return isChinese ? `流量重置为 ${preview.planGb}G` : `Traffic resets to ${preview.planGb}G`;
  }
  return isChinese
    ? `流量额度变为 ${preview.planGb}G，已用流量保留`
    : `Traffic allowance changes to ${preview.planGb}G; usage is retained`;
}
