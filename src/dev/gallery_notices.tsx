// Notices, help and legal pages on the component page, over sample data.
import type { ReactNode } from 'react';
import { HelpArticleDetail, HelpCategory } from '../models/help_article';
import { Notice } from '../models/notice';
import { NativeHelpCenterScreen } from '../screens/help/native_help_center_screen';
import { HomeNoticeCarousel } from '../screens/home/notice_carousel';
import { PrivacyScreen, TosScreen } from '../screens/legal/vantorel_legal_page';
import { NoticeCenterScreen } from '../screens/notices/notice_center_screen';
import { showNoticeDetailDialog } from '../screens/notices/notice_detail_dialog';
import { RichContentView } from '../widgets/content/rich_content_view';
import type { NavigationStack } from '../widgets/navigation/navigation_stack';

const DAY = 86_400;
/**
 * Fixed base time in Unix seconds; `DAY` steps back from it, so the notices keep their dates and
 * their order.
 */
const NOW = 1_767_225_600;

/**
 * Newest first, each with another kind of content: HTML with a link, Markdown emphasis, and plain
 * text under an empty title. The samples below give 2 as the last read id, so id 3 is the one
 * above it.
 */
const NOTICE_MAPS = [
  {
    id: 3,
    title: 'Maintenance tonight',
    content:
      '<p>Hong Kong 02 restarts at <strong>02:00</strong>.</p><p><a class="eztheme-btn" href="https://status.vantorel.example/">Status page</a></p>',
    created_at: NOW,
  },
  {
    id: 2,
    title: 'New nodes in Japan',
    content: 'Two new nodes in **Tokyo** are online.',
    created_at: NOW - DAY,
  },
  { id: 1, title: '', content: 'Welcome to Vantorel.', created_at: NOW - 7 * DAY },
];
/**
 * The carousel takes parsed notices, while the notice center's loader returns the raw maps, so
 * both forms are kept.
 */
const NOTICES = NOTICE_MAPS.map(Notice.fromJson);

/**
 * One sample of each element the rich content view has to lay out: heading, links, list, quote,
 * inline code and a code block. The last link is relative and writes its ampersand as an entity,
 * which HTML parsing turns back into `&`.
 */
const SAMPLE_HTML =
  '<h2>Connecting</h2><p>Press <strong>Connect</strong> on the home tab. See <a href="https://www.vantorel.example/help">the guide</a>.</p>' +
  '<ul><li>Automatic picks the fastest node</li><li>Manual keeps your line</li></ul>' +
  '<blockquote>Rule mode keeps domestic sites direct.</blockquote><p>Run <code>ping</code> or:</p><pre>sing-box check</pre>' +
  '<p><a href="/buy?plan=3&amp;eztheme-btn">Buy a plan</a></p>';

/**
 * Stands in for the help backend with two calls, a category list and an article body.
 */
const SAMPLE_FACADE = {
  loadHelpCategories: async () => [
    HelpCategory.fromMap({
      name: 'Getting started',
      articles: [
        { article_id: 1, title: 'How to connect', updated_at: NOW },
        { article_id: 2, title: 'Choosing a node', updated_at: NOW - DAY },
      ],
    }),
  ],
  // Takes no notice of which article is asked for: opening 'Choosing a node' also yields the text
  // of 'How to connect'.
  loadHelpArticleDetail: async () =>
    HelpArticleDetail.fromMap({ title: 'How to connect', body_html: SAMPLE_HTML }),
};

export function GalleryNotices(props: { navigator: NavigationStack }): ReactNode {
  const nav = props.navigator;
  // The name serves as button label, test id and route name at once. `build` is handed over
  // uncalled, so a screen is created when its route is shown, not when this section renders.
  const page = (name: string, build: () => ReactNode) => (
    <button
      type="button"
      className="vt-button vt-button--outlined"
      data-testid={`gallery-open-${name}`}
      onClick={() => void nav.push(build, { name })}
    >
      {name}
    </button>
  );
  // Two carousels show the loaded and the failed state side by side. Opening a notice passes an
  // empty callback, so the last read id stays at 2 however many are opened.
  return (
    <>
      <HomeNoticeCarousel
        notices={NOTICES}
        lastReadNoticeId={2}
        loading={false}
        error={null}
        onOpen={(notice) => void showNoticeDetailDialog(nav, notice, () => {})}
        onRetry={() => {}}
      />
      <HomeNoticeCarousel
        notices={[]}
        lastReadNoticeId={0}
        loading={false}
        error={new Error('offline')}
        onOpen={() => {}}
        onRetry={() => {}}
      />
      <RichContentView html={SAMPLE_HTML} />
      <div className="gallery-row">
        {page('notice-center', () => (
          <NoticeCenterScreen
            deps={{ loadNotices: async () => NOTICE_MAPS, readLastReadNoticeId: async () => 2 }}
          />
        ))}
        {page('help-center', () => (
          <NativeHelpCenterScreen facade={SAMPLE_FACADE} />
        ))}
        {page('terms', () => (
          <TosScreen />
        ))}
        {page('privacy', () => (
          <PrivacyScreen />
        ))}
      </div>
    </>
  );
}
