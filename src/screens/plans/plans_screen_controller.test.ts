import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_values';
import { Plan } from '../../models/plan';
import { AppApiException } from '../../services/api/app_api_exception';
import { UserDataService } from '../../services/api/user_data_service';
import { type StandInSession, startStandInSession } from '../testing/stand_in_session';
import {
  PlansScreenController,
  type PlansSource,
  planCardAreaWidth,
  planGridColumns,
  planIsPurchasable,
  planRows,
} from './plans_screen_controller';

/**
 * The caller's keys are spread last, so they override the defaults, and a test names only the
 * prices it is about.
 */
const plan = (json: JsonMap) => Plan.fromJson({ id: 1, name: 'P', transfer_enable: 1, ...json });

describe('PlansScreenController over the stand-in', () => {
  let session: StandInSession;
  beforeEach(async () => {
    session = await startStandInSession();
  });
  afterEach(() => session.close());

  it('loads the catalogue in order, selects a card and clears the selection on refresh', async () => {
    const controller = new PlansScreenController(UserDataService.instance, async () => {});
    await controller.start();
    const plans = controller.getSnapshot().plans ?? [];
    expect(plans.map((p) => p.name)).toEqual(['Starter', 'Pro', 'Spring promotion']);
    const first = plans[0] as Plan;
    controller.selectPlan(first);
    expect(controller.getSnapshot().selectedPlanId).toBe(first.id);
    await controller.refresh();
    expect(controller.getSnapshot().selectedPlanId).toBeNull();
    expect(controller.getSnapshot().plans).toHaveLength(3);
  });
});

describe('PlansScreenController', () => {
  it('keeps the shown plans while a refresh runs, then shows its failure', async () => {
    let fail: ((error: unknown) => void) | undefined;
    const source: PlansSource = {
      getPlans: vi
        .fn<PlansSource['getPlans']>()
        .mockResolvedValueOnce([{ id: 4, name: 'A', month_price: 100 }])
        .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject))),
    };
    const controller = new PlansScreenController(source, async () => {});
    await controller.start();
    // The refresh is left unawaited so the state in between can be seen. The source is called
    // before the first suspension, so `fail` is already set when this line returns.
    const refreshing = controller.refresh();
    expect(source.getPlans).toHaveBeenLastCalledWith(true);
    expect(controller.getSnapshot().plans).toHaveLength(1);
    fail?.(new AppApiException(500, 'down'));
    await refreshing;
    expect(controller.getSnapshot()).toMatchObject({ failed: true });
    expect(controller.getSnapshot().error).toBeInstanceOf(AppApiException);
  });

  it('drops the answer of a superseded load', async () => {
    const answers: ((plans: JsonMap[]) => void)[] = [];
    const source: PlansSource = { getPlans: () => new Promise((resolve) => answers.push(resolve)) };
    const controller = new PlansScreenController(source, async () => {});
    const first = controller.start();
    const second = controller.refresh();
    // The newer load answers first. When the older answer arrives, its generation is 1 while the
    // controller's is 2, so it is dropped.
    answers[1]?.([{ id: 2, name: 'new' }]);
    answers[0]?.([{ id: 1, name: 'old' }]);
    await Promise.all([first, second]);
    expect(controller.getSnapshot().plans?.map((p) => p.name)).toEqual(['new']);
  });

  it('hands only plans with a purchasable period to the shell', () => {
    const chosen: Plan[] = [];
    // The callback pushes before it first suspends, so `chosen` can be checked at once although
    // choosePlan does not wait for the promise.
    const controller = new PlansScreenController({ getPlans: async () => [] }, async (p) => {
      chosen.push(p);
    });
    controller.choosePlan(plan({ month_price: 0 }));
    controller.choosePlan(plan({ reset_price: 500 }));
    expect(chosen).toHaveLength(1);
  });
});

describe('plan grid', () => {
  // 744 has margins of 32, leaving 744 - 64 = 680, the first width with two columns. 390 is below
  // 720 and has margins of 20, leaving 350. 2000 would leave 1936 and is cut to 1040.
  it.each([
    [744, 680, 2],
    [743, 679, 1],
    [390, 350, 1],
    [2000, 1040, 2],
  ])('a tab %d wide leaves %d for %d columns', (tab, area, columns) => {
    expect(planCardAreaWidth(tab)).toBe(area);
    expect(planGridColumns(planCardAreaWidth(tab))).toBe(columns);
  });

  it('keys rows by their first plan', () => {
    // Three plans in rows of two leave a short last row, which is not padded.
    expect(planRows(['a', 'b', 'c'], 2)).toEqual([
      { start: 0, items: ['a', 'b'] },
      { start: 2, items: ['c'] },
    ]);
  });

  it.each([
    [{ month_price: 1500 }, true],
    [{ reset_price: 500 }, true],
    [{ month_price: 0 }, false],
    [{}, false],
  ])('%j purchasable: %s', (prices, expected) => {
    expect(planIsPurchasable(plan(prices))).toBe(expected);
  });
});
