/*
 * Renders the two legal pages inside the test app and checks the title, the section headings and
 * the number of list marks against the built-in texts. The last test covers the back button at
 * depth one and above. Each test builds its own app and navigation stack after the shared setup
 * has installed a fresh test platform.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { PrivacyScreen, TosScreen } from './vantorel_legal_page';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

/**
 * Collects the section headings in document order, so comparing the result with a list also checks
 * the sequence of the sections.
 */
const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('legal pages', () => {
  // The expected strings are the same for both locales, which pins down that the app language does
  // not affect the legal text.
  it.each<AppLocale>(['en', 'zh'])('show the same Chinese terms in %s', (locale) => {
    const { nav } = renderDesignApp(<p>account</p>, { locale });
    act(() => {
      void nav.push(() => <TosScreen />);
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('服务条款');
    expect(sectionTitles()).toEqual([
      '1. 接受条款',
      '2. 服务内容',
      '3. 禁止用途',
      '4. 免责声明',
      '5. 退款政策',
    ]);
    expect(screen.getByTestId('legal-page')).toHaveTextContent(
      '独享节点（独享家宽套餐）开通前可全额退款，开通后不退款。',
    );
    // Counting the marks in the rendered text shows that no list item is lost on the way from the
    // text to the page.
    expect(screen.getByTestId('legal-page').textContent?.match(/• /g)).toHaveLength(5);
  });

  it('shows the privacy policy with its five sections and lists', () => {
    const { nav } = renderDesignApp(<p>account</p>);
    act(() => {
      void nav.push(() => <PrivacyScreen />);
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('隐私政策');
    expect(sectionTitles()).toHaveLength(5);
    // Eight marks come from section 1 and three from section 2.
    expect(screen.getByTestId('legal-page').textContent?.match(/• /g)).toHaveLength(11);
  });

  it('closes with the back button, which does nothing on the only page', () => {
    // The legal page is the root here, so the depth is already 1 and the click must leave it
    // there.
    const { nav } = renderDesignApp(<TosScreen />);
    fireEvent.click(screen.getByTestId('legal-page-back'));
    expect(nav.depth).toBe(1);
    act(() => {
      void nav.push(() => <PrivacyScreen />);
    });
    // The page underneath may still be in the document with a back button of the same test id, so
    // the last match is taken as the one on the top page.
    fireEvent.click(screen.getAllByTestId('legal-page-back').at(-1) as HTMLElement);
    expect(nav.depth).toBe(1);
  });
});
