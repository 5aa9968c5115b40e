/*
 * Checks the stacking and header rules as plain functions of width, text and scale, with no
 * component rendered. The cases sit on either side of a breakpoint, so a changed font size,
 * padding or limit in the layout code can flip an expectation here.
 */
import { describe, expect, it } from 'vitest';
import { codeRowIsStacked } from './code_list';
import { headerLayout } from './invite_screen';
import { recordCardIsStacked } from './records';

// Without a canvas, widths are estimated: Latin glyphs 0.56 em (monospace 0.6 em), CJK glyphs 1 em.
describe('referral tab layout rules', () => {
  // Thirty characters fit at 330 but not at 320, which brackets the breakpoint. At 200 the same
  // short code stacks only while available.
  it.each([
    ['ABCDEFGH', true, 300, false],
    ['ABCDEFGH', true, 200, true],
    ['ABCDEFGH', false, 200, false],
    ['X'.repeat(30), true, 330, false],
    ['X'.repeat(30), true, 320, true],
  ])('stacks code %s (available %s) on a %d-wide row: %s', (code, available, width, stacked) => {
    expect(codeRowIsStacked(code, available, width, false)).toBe(stacked);
  });

  const options = { embedded: true, backShown: false, scale: 1 };
  it.each([
    ['邀请管理', ['划转到余额', '提现佣金'], 342, 'compact-row'],
    ['Invite Management', ['Transfer to balance'], 342, 'actions-below'],
    ['Invite Management', ['Transfer to balance', 'Withdraw commission'], 800, 'page-header'],
    ['邀请管理', ['划转到余额', '提现佣金'], 200, 'actions-below'],
  ])('lays out %s with %j at %d as %s', (title, labels, width, layout) => {
    expect(headerLayout(width, title, labels, options)).toBe(layout);
  });

  // Starts from a case that fits on one row, then changes the inputs that use up room.
  it('measures the title against a larger text scale and a shown back button', () => {
    const labels = ['划转到余额'];
    expect(headerLayout(342, '邀请管理', labels, options)).toBe('compact-row');
    expect(headerLayout(342, '邀请管理', labels, { ...options, scale: 2 })).toBe('actions-below');
    expect(headerLayout(250, '邀请管理', labels, { ...options, backShown: true, embedded: false })).toBe(
      'actions-below',
    );
  });

  // The width limit is exclusive at 420; 1.31 stacks even a wide card because the scale limit is
  // 1.3.
  it.each([
    [419, 1, true],
    [420, 1, false],
    [600, 1.31, true],
  ])('stacks a record card %d wide at scale %d: %s', (width, scale, stacked) => {
    expect(recordCardIsStacked(width, scale)).toBe(stacked);
  });
});
