/*
 * Renders both header components and checks what they leave out, the order of the page header's
 * children and the conversion of a title colour to CSS.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VantorelPageHeader, VantorelSectionHeader } from './vantorel_page_header';

describe('page and section headers', () => {
  it.each([
    ['page', VantorelPageHeader],
    ['section', VantorelSectionHeader],
  ])('a %s header with a blank subtitle shows none', (_kind, Header) => {
    // Three spaces are a defined string, so no paragraph appears only because the headers trim
    // before testing for content.
    const { container } = render(<Header title="Plans" subtitle="   " />);
    expect(container.querySelectorAll('p')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Plans' })).toBeInTheDocument();
  });

  it('keeps the title block between leading and trailing', () => {
    const { container } = render(
      <VantorelPageHeader title="Orders" subtitle="All" leading={<i>back</i>} trailing={<b>close</b>} />,
    );
    const row = container.querySelector('.vt-page-header');
    expect([...(row?.children ?? [])].map((c) => c.className)).toEqual([
      'vt-page-header-leading',
      'vt-header-title-block',
      'vt-page-header-trailing',
    ]);
  });

  it('colours a section title when asked', () => {
    render(<VantorelSectionHeader title="Wallet" titleColor={0xfff3b52b} />);
    // 0xfff3b52b splits into alpha ff, then f3 = 243, b5 = 181 and 2b = 43; being fully opaque, it
    // reads back as plain rgb().
    expect(screen.getByRole('heading', { name: 'Wallet' }).style.color).toBe('rgb(243, 181, 43)');
  });
});
