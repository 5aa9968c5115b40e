// The region filter of the node picker: All first, then each region in order of first appearance.
import type { ReactNode } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { RegionOption } from './node_picker_controller';
import { _regionFlag, regionName, segmentSemanticLabel } from './texts';

/**
 * One entry of the bar. All has a null code, so `key` supplies the string that the React key and
 * the test ids need.
 */
export interface _NodeRegionSegment {
  key: string;
  /**
   * Null stands for "no filter", the same meaning it has in `selected` and in the argument of
   * `onSelect`.
   */
  code: string | null;
  flag: string | null;
  label: string;
  count: number;
}

export function NodeCountryFilterBar(props: {
  options: readonly RegionOption[];
  /**
   * Shown as the count of All exactly as passed in, not summed from `options`, so the caller has
   * to keep the two in step.
   */
  total: number;
  selected: string | null;
  onSelect: (code: string | null) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // With options JP 2 and OTHER 1 and a total of 3, the bar reads All 3, JP 2, OTHER 1.
  const segments: _NodeRegionSegment[] = [
    {
      key: 'all',
      code: null,
      flag: null,
      label: chooseText(l10n, { zh: '全部', en: 'All' }),
      count: props.total,
    },
    ...props.options.map((o) => ({
      key: o.code,
      code: o.code,
      flag: _regionFlag(o.code),
      label: regionName(o.code, l10n),
      count: o.count,
    })),
  ];
  return (
    <fieldset
      className="node-filter-bar"
      data-testid="node-country-filter-bar"
      aria-label={chooseText(l10n, { zh: '按国家或地区筛选节点', en: 'Filter nodes by country or region' })}
    >
      <div className="node-filter-scroll" data-testid="node-country-filter-scroll">
        <div className="node-filter-list" data-testid="node-country-filter-list">
          {segments.map((segment) => {
            // One comparison covers All too: with no filter both sides are null.
            const selected = segment.code === props.selected;
            return (
              <button
                key={segment.key}
                type="button"
                className={`node-filter-segment${selected ? ' is-selected' : ''}`}
                data-testid={`node-country-filter-${segment.key}`}
                aria-pressed={selected}
                aria-label={segmentSemanticLabel(segment.label, segment.count, l10n)}
                onClick={() => {
                  // Pressing the selected segment again does nothing; it does not toggle back to
                  // All, which has its own button.
                  if (!selected) props.onSelect(segment.code);
                }}
              >
                <span className="node-filter-pill" data-testid={`node-country-filter-target-${segment.key}`}>
                  {segment.flag && <span aria-hidden="true">{segment.flag}</span>}
                  <span className="node-filter-label">{segment.label}</span>
                  <span className="node-filter-count">{segment.count}</span>
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </fieldset>
  );
}
