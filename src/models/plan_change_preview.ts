import { finiteRule, flag, type JsonMap, optionalMap, textForm } from './json_values';

/** The service's preview of switching the current subscription to another plan for a period. */
export class PlanChangePreview {
  private constructor(
    readonly applies: boolean,
    /** Cents to pay. */
    readonly amount: number,
    /** Why the change is refused. */
    readonly blocked: string | undefined,
    /** Epoch seconds from which the change is possible. */
    readonly availableAt: number | undefined,
    readonly expiresAt: number | undefined,
    /** Traffic of the target plan in GB. */
    readonly planGb: number | undefined,
    readonly currentPlanGb: number | undefined,
    readonly trafficReset: boolean,
    readonly smaller: boolean,
  ) {}

  /** Reads the whole answer of the preview request; its `data` must be an object or absent. */
  static fromResponse(response: JsonMap): PlanChangePreview {
    return PlanChangePreview.fromJson(optionalMap(response, 'data'));
  }

  static fromJson(json: JsonMap): PlanChangePreview {
    const blocked = json.blocked === undefined || json.blocked === null ? '' : textForm(json.blocked).trim();
    const availableAt = finiteRule(json.available_at);
    return new PlanChangePreview(
      flag(json.applies),
      finiteRule(json.amount) ?? 0,
      blocked === '' ? undefined : blocked,
      availableAt === undefined || availableAt < 1 ? undefined : availableAt,
      finiteRule(json.expires_at),
      finiteRule(json.plan_gb),
      finiteRule(json.current_plan_gb),
      flag(json.traffic_reset),
      flag(json.smaller),
    );
  }
}
