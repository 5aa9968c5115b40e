// The top-up sheet's state over the real backend client against the stand-in service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaState } from '../../../stand-in/service/account_data';
import type { StandInService } from '../../../stand-in/service/server';
import type { TestPlatform } from '../../platform/testing/memory_platform';
import { AppApi } from '../../services/api/app_api';
import { ClientVersion } from '../../services/api/client_version';
import { DeviceId } from '../../services/api/device_id';
import { ErrorReporter } from '../../services/app/error_reporter';
import type { OrderCheckoutContext } from '../../services/commerce/order_checkout_controller';
import { ACTIVE_DOMAIN_KEY } from '../../services/remote_config/remote_config_service';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  creditedCentsOf,
  customCents,
  WALLET_PAYMENT_METHOD_KEY,
  WalletDepositSheetController,
} from './deposit_sheet_controller';

/**
 * Drives the top-up sheet's controller through loading and paying with real requests to a local
 * service, then checks what the sheet shows and what the service stored. Setup starts a new
 * session before a test and leaves the service, the test platform and the link switch in module
 * variables. A paying test builds a sheet, awaits `_load` so that a tier and a method are
 * selected, and then runs `_pay`, which does nothing without both. Results are read from the
 * snapshot, the service's deposit orders, the opened links and the cents passed to `close`.
 */
let session: StandInSession;
let backend: StandInService;
let test: TestPlatform;
const opened: string[] = [];
/**
 * Read at the moment `canOpen` is called, so a test can let one press fail and the next succeed on
 * the same sheet.
 */
let openable = true;

beforeEach(async () => {
  for (const reset of [ErrorReporter.resetForTests, DeviceId.resetForTests, ClientVersion.resetForTests])
    reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  opened.length = 0;
  openable = true;
  // The preferences are built by a function because they contain the service's origin, which is
  // known once the service runs.
  session = await startStandInSession(
    {
      links: {
        canOpen: async () => openable,
        open: async ({ url }) => {
          opened.push(url);
          return true;
        },
      },
    },
    (service) => ({
      [ACTIVE_DOMAIN_KEY]: { type: 'string', value: `${service.origin}/` },
      vantorel_device_id: { type: 'string', value: '0123456789abcdef0123456789abcdef' },
    }),
  );
  backend = session.service;
  test = session.platform;
  // The first status poll after a checkout confirms the payment, so no poll has to wait.
  areaState(backend.state).paidAfterPolls = 1;
});
afterEach(async () => {
  // Undoes the spies on `AppApi.prototype`, which would otherwise reach the instances built by
  // later tests.
  vi.restoreAllMocks();
  await session.close();
});

function sheet(shortfall = 0, chinese = false) {
  const closed: number[] = [];
  // The context is needed to construct the controller but also asks it whether it is mounted. The
  // closure therefore reads this variable later, and answers false while it is still null.
  let controller: WalletDepositSheetController | null = null;
  const context: OrderCheckoutContext = {
    l10n: () => null,
    mounted: () => controller?.mounted ?? false,
    showOrderSuccess: async () => true,
    popRoute: () => {},
  };
  controller = new WalletDepositSheetController({
    shortfall,
    api: new AppApi(),
    isChinese: () => chinese,
    close: (cents) => closed.push(cents),
    checkoutContext: context,
  });
  return { c: controller, closed };
}

/**
 * Filters the service's current orders on each call, so a test can compare the state before and
 * after a press.
 */
const deposits = () => areaState(backend.state).orders.filter((order) => order.kind === 'deposit');

describe('amount rules', () => {
  // Surrounding blanks are trimmed and leading zeros vanish in the number: "0012" is 12, hence
  // 1200 cents. Seven digits exceed the pattern, and `\d` matches ASCII digits alone, so
  // full-width digits give 0.
  it.each([
    ['12', 1200],
    ['0012', 1200],
    [' 7 ', 700],
    ['12.5', 0],
    ['-5', 0],
    ['1234567', 0],
    ['', 0],
    ['１２', 0],
  ])('custom text %j is %i cents', (text, cents) => {
    expect(customCents(text)).toBe(cents);
  });

  // Fractions are cut, not rounded (1999.9 gives 1999), and a bonus that is text counts as 0, so
  // 100 plus "5" stays 100.
  it.each([
    [{ data: { order: { amount_total: 10000, bonus: 500 } } }, 10500],
    [{ data: { order: { amount_total: 1999.9 } } }, 1999],
    [{ data: { order: { amount_total: 100, bonus: '5' } } }, 100],
  ])('credited cents of %j: %i', (answer, cents) => {
    expect(creditedCentsOf(answer)).toBe(cents);
  });

  it('an order without a total is a failure', () => {
    expect(() => creditedCentsOf({ data: { order: {} } })).toThrow(TypeError);
  });
});

describe('loading', () => {
  // A shortfall of 12000 passes over the 10000 tier and lands on 20000; one larger than all tiers
  // falls back to the largest. Zero selects 10000, not the smallest tier.
  it.each([
    [0, 10000],
    [12000, 20000],
    [99999999, 50000],
  ])('a shortfall of %i preselects the %i tier', async (shortfall, tier) => {
    const { c } = sheet(shortfall);
    await c._load();
    const s = c.getSnapshot();
    expect(s.loading).toBe(false);
    expect(s.selectedTier?.amount).toBe(tier);
    expect(s.wallet?.tiers.map((t) => t.amount)).toEqual([5000, 10000, 20000, 50000]);
  });

  it('takes the stored method when it is still offered, else the first', async () => {
    await test.prefs.setInt(WALLET_PAYMENT_METHOD_KEY, 2);
    const first = sheet();
    await first.c._load();
    expect(first.c.getSnapshot().selectedMethodId).toBe(2);
    // No offered method has this id, so the lookup finds nothing and the first method, id 1, is
    // selected.
    await test.prefs.setInt(WALLET_PAYMENT_METHOD_KEY, 9);
    const second = sheet();
    await second.c._load();
    expect(second.c.getSnapshot().selectedMethodId).toBe(1);
  });

  it('a failed load shows the error and no wallet', async () => {
    // Wallet and methods are stored in one update after both requests succeed, so a failure leaves
    // the wallet null, while the `finally` step still ends loading.
    await session.outage();
    const { c } = sheet();
    await c._load();
    const s = c.getSnapshot();
    expect([s.wallet, s.loading]).toEqual([null, false]);
    expect(s.error).toBe('Could not reach the server. Please check your network and try again.');
  });
});

describe('custom amount', () => {
  it('an amount outside the limits is invalid and not payable; a blank one is not payable either', async () => {
    const { c } = sheet();
    await c._load();
    // Without custom mode the typed text is kept but `payAmount` ignores it and returns the tier's
    // amount.
    c.enterCustomMode();
    c.setCustomText('5');
    expect([c.customInvalid, c.payAmount, c.canPay]).toEqual([true, null, false]);
    // Blank text also counts as 0 cents, but it is not flagged as invalid: an empty field blocks
    // paying without showing a mistake.
    c.setCustomText('  ');
    expect([c.customInvalid, c.payAmount, c.canPay]).toEqual([false, null, false]);
    c.setCustomText('150');
    expect([c.customInvalid, c.payAmount, c.canPay]).toEqual([false, 15000, true]);
    expect(c.getSnapshot().wallet?.bonusFor(15000)).toBe(500);
    // Choosing a tier leaves custom mode, so the text "150" no longer matters and the amount
    // becomes 5000.
    c.selectTier(c.getSnapshot().wallet?.tiers[0] as never);
    expect([c.getSnapshot().customMode, c.payAmount]).toEqual([false, 5000]);
  });
});

describe('paying', () => {
  it('creates one deposit, opens the payment link, and closes with total plus bonus', async () => {
    const { c, closed } = sheet();
    await c._load();
    // `_pay` resolves after the status polling has ended, so `closed` can be checked right away:
    // 10000 plus the bonus of 500.
    await c._pay();
    expect(deposits().map((o) => [o.amountTotal, o.stateCode])).toEqual([[10000, 3]]);
    expect(opened).toHaveLength(1);
    expect(closed).toEqual([10500]);
    expect(test.prefs.getInt(WALLET_PAYMENT_METHOD_KEY)).toBe(1);
  });

  it('a WeChat top-up shows the QR payload instead of opening a link', async () => {
    const { c, closed } = sheet();
    await c._load();
    // Must follow `_load`, which sets the selected method itself and would overwrite this choice.
    c.selectMethod(2);
    await c._pay();
    const ref = deposits()[0]?.ref ?? '';
    expect(c.getSnapshot().qrData).toBe(`${backend.origin}/api/app/v1/commerce/pay/${ref}`);
    expect(opened).toEqual([]);
    expect(closed).toEqual([10500]);
  });

  it('after a failed hand-off the choices are locked and the next press reuses the order', async () => {
    openable = false;
    const { c, closed } = sheet();
    await c._load();
    await c._pay();
    expect(c.getSnapshot().error).toBe('Payment exception: Exception: Cannot open payment link');
    expect(c.locked).toBe(true);
    // The order already exists for 10000 cents with its reference in the snapshot, so these three
    // calls return early. Otherwise the sheet could show an amount that differs from the order.
    c.selectTier(c.getSnapshot().wallet?.tiers[3] as never);
    c.selectMethod(2);
    c.enterCustomMode();
    expect([c.payAmount, c.getSnapshot().selectedMethodId, c.getSnapshot().customMode]).toEqual([
      10000,
      1,
      false,
    ]);
    openable = true;
    // Takes the reference and the credited cents from the snapshot, so neither a second order nor
    // a second detail request is made.
    await c._pay();
    expect(deposits()).toHaveLength(1);
    expect(closed).toEqual([10500]);
  });

  it('an already paid deposit reports success without a second checkout', async () => {
    openable = false;
    const { c, closed } = sheet();
    await c._load();
    await c._pay();
    const order = deposits()[0];
    // Marks the order paid in the service itself. `openable` stays false, so success on the next
    // press cannot come from opening a link.
    if (order) order.stateCode = 3;
    await c._pay();
    expect(closed).toEqual([10500]);
    expect(opened).toEqual([]);
  });

  it('a refused deposit shows its text and leaves no order, so the next press creates one', async () => {
    const { c } = sheet();
    await c._load();
    c.enterCustomMode();
    c.setCustomText('150');
    // Makes the service fail while it appends the order: reading `push` yields a function that
    // throws, and other reads go to the empty array.
    areaState(backend.state).orders = new Proxy([], {
      get: (target, key) =>
        key === 'push'
          ? () => {
              throw new Error('refused');
            }
          : Reflect.get(target, key),
    });
    await c._pay();
    const s = c.getSnapshot();
    expect([s.orderRef, s.busy, c.locked]).toEqual([null, false, false]);
    expect(s.error).toBe('We could not complete that action right now. Please try again later.');
  });

  it.each([
    [false, 'Order creation failed'],
    [true, '订单创建失败'],
  ])('an empty order reference fails the creation and unlocks the sheet (Chinese %s)', async (zh, text) => {
    // The empty reference is returned once; the second press reaches the real method, which
    // creates the single deposit expected below.
    const create = vi.spyOn(AppApi.prototype, 'createDeposit').mockResolvedValueOnce('');
    const detail = vi.spyOn(AppApi.prototype, 'getOrderDetail');
    const { c, closed } = sheet(0, zh);
    await c._load();
    await c._pay();
    const s = c.getSnapshot();
    expect([s.orderRef, s.busy, c.locked, s.error]).toEqual([null, false, false, text]);
    expect(detail).not.toHaveBeenCalled();
    await c._pay();
    expect(create).toHaveBeenCalledTimes(2);
    expect(deposits()).toHaveLength(1);
    expect(closed).toEqual([10500]);
  });

  it('a sheet closed during the payment is not answered', async () => {
    const { c, closed } = sheet();
    await c._load();
    // Not awaited: `_pay` runs up to its first pending request, so the sheet is disposed while the
    // payment is under way.
    const paying = c._pay();
    c.dispose();
    await paying;
    expect(closed).toEqual([]);
  });

  it('a sheet closed while the order is created asks nothing more about it', async () => {
    const detail = vi.spyOn(AppApi.prototype, 'getOrderDetail');
    const { c } = sheet();
    await c._load();
    const paying = c._pay();
    c.dispose();
    await paying;
    // The creation request had already left, so the order exists although the sheet is gone; the
    // check after that request stops the detail lookup.
    expect(deposits()).toHaveLength(1);
    expect(detail).not.toHaveBeenCalled();
  });
});
