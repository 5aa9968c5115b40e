/*
 * Drives the help center screen through a rendered test app, with the service calls and the
 * support chat replaced by mocks. A test usually builds a facade, opens the screen as a pushed
 * route, waits for the category sections and then clicks on to an article, a Retry or the support
 * button. The checks cover the language sent to the facade, the states of the list and of the
 * dialog, and where a failed chat is reported. One group swaps in a mock chat behind the shared
 * support service instead, and the last table checks the compact rule alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { HelpArticleDetail, HelpCategory } from '../../models/help_article';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { SnackMessageController } from '../../services/app/snack_message_controller';
import { CustomerSupportService } from '../../services/support/customer_support_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { supportButtonIsCompact } from './help_center_support_button';
import type { HelpFacade } from './native_help_center_controller';
import { type HelpCenterSupport, NativeHelpCenterScreen } from './native_help_center_screen';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

/**
 * Article 2 has an empty title and a zero date to reach the row's fallbacks, "Untitled article"
 * and "—". The value 1_767_225_600 is in seconds and falls on 2026-01-01 UTC.
 */
const categories = () => [
  HelpCategory.fromMap({
    name: 'Getting started',
    articles: [
      { article_id: 1, title: 'How to connect', updated_at: 1_767_225_600 },
      { article_id: 2, title: '', updated_at: 0 },
    ],
  }),
  HelpCategory.fromMap({ name: 'Billing', articles: [{ article_id: 3, title: 'Refunds', updated_at: 0 }] }),
];

/**
 * Entries in `over` are spread last and replace the defaults, so a test names just the call it
 * wants to behave differently.
 */
function facade(
  over: Partial<HelpFacade> = {},
): HelpFacade & { [K in keyof HelpFacade]: ReturnType<typeof vi.fn> } {
  return {
    loadHelpCategories: vi.fn(async () => categories()),
    loadHelpArticleDetail: vi.fn(async () =>
      HelpArticleDetail.fromMap({ title: 'Loaded', body_html: '<p>Body</p>' }),
    ),
    ...over,
  } as never;
}

/**
 * The screen is pushed on top of a plain page, so the navigator is deeper than one route and the
 * back title bar appears. Without a `support` option the prop is left out and the screen uses its
 * shared service.
 */
function open(f: HelpFacade, options: { locale?: AppLocale; support?: HelpCenterSupport } = {}) {
  const app = renderDesignApp(<p>account</p>, { locale: options.locale ?? 'en' });
  act(() => {
    void app.nav.push(() => (
      <NativeHelpCenterScreen facade={f} {...(options.support ? { support: options.support } : {})} />
    ));
  });
  return app;
}

describe('NativeHelpCenterScreen', () => {
  it('lists categories with counts and rows, in the language tag of the app', async () => {
    const f = facade();
    open(f, { locale: 'zh' });
    await screen.findAllByTestId('help-category');
    expect(f.loadHelpCategories).toHaveBeenCalledWith('zh-CN');
    const [first, second] = screen.getAllByTestId('help-category');
    expect(first).toHaveTextContent('2 篇');
    expect(second).toHaveTextContent('1 篇');
    // The row's accessible name is its title alone, which is why the exact name finds it although
    // the date is part of its text.
    expect(within(first as HTMLElement).getByRole('button', { name: '未命名文章' })).toHaveTextContent(
      '更新时间 —',
    );
    expect(screen.getByTestId('back-title-bar')).toHaveTextContent('帮助');
    expect(screen.getByTestId('native-help-page-header')).toHaveTextContent('帮助中心');
  });

  it('requests English content and texts for an English app', async () => {
    const f = facade();
    open(f);
    await screen.findAllByTestId('help-category');
    expect(f.loadHelpCategories).toHaveBeenCalledWith('en-US');
    expect(screen.getAllByTestId('help-category')[1]).toHaveTextContent('1 articles');
    expect(screen.getByRole('button', { name: 'How to connect' })).toHaveTextContent('Updated 2026-01-01');
  });

  it('shows the loader, then the error whose Retry loads again into the list', async () => {
    // The promise's reject function is kept outside so that the loader can be checked first and
    // the failure released afterwards.
    let fail: (error: Error) => void = () => {};
    const f = facade({
      loadHelpCategories: vi.fn(() => new Promise<HelpCategory[]>((_, reject) => (fail = reject))),
    });
    open(f);
    expect(screen.getByRole('progressbar', { name: 'Loading...' })).toBeInTheDocument();
    await act(async () => fail(new Error('offline')));
    expect(screen.getByTestId('help-center-error')).toHaveTextContent('Help center unavailable');
    // Applies to the next call only, so it must be queued before Retry is clicked.
    (f.loadHelpCategories as ReturnType<typeof vi.fn>).mockResolvedValueOnce([]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked straight after the click: a reload keeps the earlier state, here the error, until
    // the new answer arrives.
    expect(screen.getByTestId('help-center-error')).toBeInTheDocument();
    await screen.findByTestId('help-center-empty');
    expect(screen.getByTestId('help-center-empty')).toHaveTextContent('No help articles yet');
  });

  it('opens an article: loading, then its title, update line and body', async () => {
    const f = facade();
    open(f);
    fireEvent.click(await screen.findByRole('button', { name: 'How to connect' }));
    const dialog = screen.getByTestId('help-article-dialog');
    // Read before anything is awaited, while the article load has not yet settled.
    expect(within(dialog).getByRole('progressbar', { name: 'Loading...' })).toBeInTheDocument();
    await within(dialog).findByText('Body');
    expect(f.loadHelpArticleDetail).toHaveBeenCalledWith(1, 'en-US');
    expect(dialog).toHaveTextContent('Loaded');
    // The mocked detail carries no date; this one comes from the summary of the row that was
    // clicked.
    expect(dialog).toHaveTextContent('Updated 2026-01-01');
  });

  it('falls back to the summary title and retries a failed article', async () => {
    // The first call fails and the second returns a body without a title, so the name "Refunds"
    // has to come from the summary both during the error and after the successful retry.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce(HelpArticleDetail.fromMap({ body_html: 'ok' }));
    open(facade({ loadHelpArticleDetail: load }));
    fireEvent.click(await screen.findByRole('button', { name: 'Refunds' }));
    const error = await screen.findByTestId('help-article-error');
    expect(screen.getByTestId('help-article-dialog')).toHaveAccessibleName('Refunds');
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    await within(screen.getByTestId('help-article-dialog')).findByText('ok');
    expect(screen.getByTestId('help-article-dialog')).toHaveAccessibleName('Refunds');
  });

  it('titles an untitled article by the fallback when the loaded title is empty too', async () => {
    open(facade({ loadHelpArticleDetail: vi.fn(async () => HelpArticleDetail.fromMap({})) }));
    // The row and the dialog have different fallbacks: the row says "Untitled article", the dialog
    // "Help article".
    fireEvent.click(await screen.findByRole('button', { name: 'Untitled article' }));
    await waitFor(() =>
      expect(screen.getByTestId('help-article-dialog')).toHaveAccessibleName('Help article'),
    );
  });

  it('opens the support chat and reports its failure while shown', async () => {
    const failure = new Error('no chat');
    // The first click succeeds and the second fails, so one test covers both the silent and the
    // reported outcome.
    const support: HelpCenterSupport = {
      openChat: vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(failure),
      showOpenChatError: vi.fn(),
    };
    open(facade(), { support });
    // No wait is needed, because the header with this button is drawn whatever the state of the
    // category list.
    const button = screen.getByTestId('help-center-live-support-button');
    expect(button).toHaveAccessibleName('Live support');
    fireEvent.click(button);
    // An empty async act lets the click handler's pending promise settle before the expectation
    // runs.
    await act(async () => {});
    expect(support.showOpenChatError).not.toHaveBeenCalled();
    fireEvent.click(button);
    await act(async () => {});
    expect(support.showOpenChatError).toHaveBeenCalledWith(
      expect.objectContaining({ mounted: expect.any(Function) }),
      failure,
    );
  });
});

describe('the default support entry', () => {
  // Both services are shared instances, so the mock chat and the snack message would otherwise
  // carry over into later tests.
  afterEach(() => {
    CustomerSupportService.resetForTests();
    SnackMessageController.resetForTests();
  });

  it('opens the shared support chat and shows its failure as a snack message', async () => {
    const chat = {
      loadIdentity: vi.fn(async () => Promise.reject(new Error('no identity'))),
      openChat: vi.fn(async () => Promise.reject(new Error('window failed'))),
      closeChat: vi.fn(async () => {}),
    };
    // The mock must be installed before the screen is opened and clicked, since the screen reaches
    // the chat through the shared service. Both the identity and the window calls reject, yet one
    // attempt to open the chat is still expected.
    CustomerSupportService.resetForTests(chat as never);
    open(facade());
    fireEvent.click(screen.getByTestId('help-center-live-support-button'));
    await waitFor(() => expect(SnackMessageController.instance.getSnapshot()?.tone).toBe('danger'));
    expect(chat.openChat).toHaveBeenCalledTimes(1);
  });
});

describe('supportButtonIsCompact', () => {
  // The rows sit on each side of both limits: 520 and 1.3 themselves still give the full button,
  // 519 or 1.31 the compact one.
  it.each([
    [519, 1, true],
    [520, 1, false],
    [800, 1.3, false],
    [800, 1.31, true],
  ])('a %s-wide header at text scale %s is compact: %s', (width, scale, compact) => {
    expect(supportButtonIsCompact(width, scale)).toBe(compact);
  });
});
