// A plan's content: a checklist when it is a JSON list of feature objects, else rich content.
import './plan_content_view.css';
import type { ReactNode } from 'react';
import { useChineseLocale } from '../../l10n/chinese_locale';
import { Icon } from '../vantorel_icon';
import { RichContentView } from './rich_content_view';

/**
 * One checklist row after decoding. Both fields are filled for each element, so the rows need no
 * missing-value checks.
 */
export interface PlanContentFeature {
  readonly feature: string;
  readonly supported: boolean;
}

/** ECMAScript's ToBoolean over a decoded JSON value. */
export function _javaScriptBoolean(value: unknown): boolean {
  // JSON cannot hold undefined; it arrives here when an entry has no "support" key, so such a
  // feature counts as not supported.
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  // What remains is true, arrays and objects. Even empty ones count as true, as in JavaScript
  // itself.
  return true;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before a value is read as a
 * record.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The feature list when the text is a JSON array whose first element is an object with "feature". */
export function parseStructuredPlanContent(content: string): PlanContentFeature[] | null {
  if (content.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    // Text that is no JSON is an expected case, not an error: null sends it to the rich content
    // view.
    return null;
  }
  // The length check also guarantees that decoded[0] exists below.
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  const first: unknown = decoded[0];
  // Only the key must be present. A first element of {"feature":null} passes and becomes a row
  // with empty text.
  if (!isObject(first) || !Object.hasOwn(first, 'feature')) return null;
  return decoded.map((entry: unknown) => {
    // A stray element keeps its place as an empty row, so [{"feature":"A"},3] gives two rows, not
    // one.
    if (!isObject(entry)) return { feature: '', supported: false };
    const text = entry.feature;
    // Strings are kept as they are, null or missing becomes "", and other values are written as
    // JSON: 5 shows as "5" and ["x"] as '["x"]'.
    return {
      feature:
        text === undefined || text === null ? '' : typeof text === 'string' ? text : JSON.stringify(text),
      supported: _javaScriptBoolean(entry.support),
    };
  });
}

/**
 * The li's aria-label carries both state and text, and the visible icon and text are aria-hidden
 * so they are not announced a second time. Dropping the label would leave the row silent.
 */
function FeatureRow(props: { feature: PlanContentFeature; testId: string; chinese: boolean }): ReactNode {
  const { feature, supported } = props.feature;
  const state = props.chinese ? (supported ? '支持' : '不支持') : supported ? 'Supported' : 'Not supported';
  // The Chinese label uses the full-width colon with no space after it.
  const label = props.chinese ? `${state}：${feature}` : `${state}: ${feature}`;
  return (
    <li
      className={`plan-content-row${supported ? ' is-supported' : ''}`}
      data-testid={props.testId}
      aria-label={label}
    >
      <span className="plan-content-icon" aria-hidden="true">
        <Icon name={supported ? 'check_circle_outline_rounded' : 'cancel_outlined'} size={17} />
      </span>
      <span className="plan-content-text vt-text-body-medium" aria-hidden="true">
        {feature}
      </span>
    </li>
  );
}

export function PlanContentView(props: { content: string; keyPrefix: string }): ReactNode {
  // The hook must run before the early returns below, so that React sees the same hooks when the
  // content changes between blank and filled.
  const chinese = useChineseLocale();
  // The parser answers null for blank text too, so without this check blank content would render
  // an empty rich content block.
  if (props.content.trim() === '') return null;
  const features = parseStructuredPlanContent(props.content);
  // A failed parse hands over the full original text, untrimmed.
  if (features === null) {
    return (
      <div data-testid={`${props.keyPrefix}-html`}>
        <RichContentView html={props.content} extensions={[]} />
      </div>
    );
  }
  // The test id ends in the row index, so a prefix of "plan-7-feature" gives "plan-7-feature-0"
  // for the first row.
  return (
    <ul className="plan-content-list">
      {features.map((feature, index) => (
        <FeatureRow
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional and keyed by index.
          key={index}
          feature={feature}
          testId={`${props.keyPrefix}-${index}`}
          chinese={chinese}
        />
      ))}
    </ul>
  );
}
