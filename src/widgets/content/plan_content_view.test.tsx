/*
 * Checks how a plan's text becomes a checklist, first on the bare parser and its truthiness rule,
 * then on the rendered component. The parser tests need no DOM: null means "not structured", and
 * an array gives one row per element. The component tests render through the design app and find
 * rows by test ids built from keyPrefix and index. An in-memory platform is installed before each
 * test.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { renderDesignApp } from '../testing/design_test_app';
import { _javaScriptBoolean, PlanContentView, parseStructuredPlanContent } from './plan_content_view';

beforeEach(async () => {
  await installTestPlatform({});
});

describe('parseStructuredPlanContent', () => {
  // Each input fails a different condition, in this order: blank text, a parse error, a top-level
  // object, an empty array, a string as first element, a first object lacking "feature".
  it.each([['   '], ['not json'], ['{"feature":"a"}'], ['[]'], ['["a","b"]'], ['[{"name":"a"}]']])(
    '%j is not structured',
    (text) => {
      expect(parseStructuredPlanContent(text)).toBeNull();
    },
  );

  // Only the first element decides whether the text is a list, so a bad later element costs its
  // own text, not the whole checklist. The 3 still takes a row, which keeps the later indexes in
  // step with the source array.
  it('keeps later elements that are no objects as empty unsupported rows', () => {
    expect(
      parseStructuredPlanContent('[{"feature":"A","support":1},{"support":true},3,{"feature":null}]'),
    ).toEqual([
      { feature: 'A', supported: true },
      { feature: '', supported: true },
      { feature: '', supported: false },
      { feature: '', supported: false },
    ]);
  });

  // The strings "0" and "false" count as true because only the empty string is falsy; a conversion
  // that read their text would flip these rows.
  it.each([
    ['0', true],
    ['false', true],
    [0, false],
    [0.0, false],
    [Number.NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
    [[], true],
    [{}, true],
    [-1, true],
  ])('support %j is %s', (value, expected) => {
    expect(_javaScriptBoolean(value)).toBe(expected);
  });
});

describe('PlanContentView', () => {
  it('shows nothing for blank content', () => {
    const { container } = renderDesignApp(<PlanContentView content="  " keyPrefix="plan-7-feature" />);
    expect(container.querySelector('.plan-content-list, .rich-content')).toBeNull();
  });

  it.each([
    ['en', 'Supported: Fast', 'Not supported: Slow'],
    ['zh', '支持：Fast', '不支持：Slow'],
  ] as const)('labels each row (%s)', async (locale, first, second) => {
    renderDesignApp(
      <PlanContentView
        content='[{"feature":"Fast","support":true},{"feature":"Slow","support":0}]'
        keyPrefix="plan-7-feature"
      />,
      { locale },
    );
    await act(async () => {});
    // The suffix is the row's position, so 0 is "Fast" and 1 is "Slow".
    expect(screen.getByTestId('plan-7-feature-0')).toHaveAttribute('aria-label', first);
    expect(screen.getByTestId('plan-7-feature-1')).toHaveAttribute('aria-label', second);
    expect(
      screen.getByTestId('plan-7-feature-1').querySelector('[data-icon="cancel_outlined"]'),
    ).not.toBeNull();
  });

  // This is valid JSON, but its first element is a string, so the raw text itself is shown.
  it('hands other content to the rich content view', async () => {
    renderDesignApp(<PlanContentView content='["a","b"]' keyPrefix="plan-7-feature" />);
    await act(async () => {});
    expect(screen.getByTestId('plan-7-feature-html')).toHaveTextContent('["a","b"]');
  });
});
