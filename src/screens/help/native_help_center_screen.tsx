// The help center: articles by category in the app's language, each opened in a dialog, and live support.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { HelpArticleSummary, HelpCategory } from '../../models/help_article';
import { AppApi } from '../../services/api/app_api';
import { CustomerSupportService, type SupportScreen } from '../../services/support/customer_support_service';
import { WebAppFacade } from '../../services/support/web_app_facade';
import { showVantorelDialog } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { localeIsChinese } from '../../widgets/locale_language';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator_host';
import { BackTitleBar } from '../../widgets/page/back_title_bar';
import { PullToRefresh } from '../../widgets/page/pull_to_refresh';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import { vantorelMainPageTopInset } from '../../widgets/page/vantorel_main_page_frame';
import { VantorelPageHeader, VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import { HelpArticleDialog, helpUpdatedText } from './help_article_dialog';
import { HelpCenterSupportButton } from './help_center_support_button';
import {
  type HelpFacade,
  type HelpLanguageTag,
  NativeHelpCenterController,
} from './native_help_center_controller';
import './native_help_center_screen.css';

/** The support chat as the help center uses it. */
export interface HelpCenterSupport {
  /**
   * A rejection is the failure signal; the help center ignores the resolved value.
   */
  openChat(): Promise<unknown>;
  /** Shows the failure of `openChat` (a snack message, with a Telegram fallback where the error has one). */
  showOpenChatError(screen: SupportScreen, error: unknown): void;
}

/**
 * Every locale that does not count as Chinese gets English content, as the service is asked for
 * one of these two tags.
 */
export function _languageTag(l10n: AppLocalizations | null): HelpLanguageTag {
  return localeIsChinese(l10n) ? 'zh-CN' : 'en-US';
}

function HelpArticleRow(props: { article: HelpArticleSummary; zh: boolean; onTap: () => void }): ReactNode {
  const { article, zh } = props;
  // Used both as the visible text and as the button's label, so an untitled article can still be
  // found by screen readers. The label replaces the button's content as its name, leaving the date
  // out of it.
  const title = article.title === '' ? (zh ? '未命名文章' : 'Untitled article') : article.title;
  return (
    <button type="button" className="help-article-row" aria-label={title} onClick={props.onTap}>
      <Icon name="article_rounded" size={20} className="help-article-row-icon" />
      <span className="help-article-row-text">
        <span className="vt-text-title-medium vt-line-clamp-2 help-article-row-title">{title}</span>
        <span className="vt-text-body-small">{helpUpdatedText(article.updatedAt, zh)}</span>
      </span>
      <Icon name="chevron_right_rounded" size={20} className="help-article-row-chevron" />
    </button>
  );
}

/**
 * Draws the divider before each row except the first, so three articles get two dividers and none
 * hangs at either end. Rows are keyed by article id, which therefore has to be unique within a
 * category.
 */
function HelpCategorySection(props: {
  category: HelpCategory;
  zh: boolean;
  onOpen: (article: HelpArticleSummary) => void;
}): ReactNode {
  const { category, zh } = props;
  return (
    <section className="help-category" data-testid="help-category">
      <VantorelSectionHeader
        title={category.name}
        trailing={
          <span className="help-category-chip vt-text-label-medium">
            {category.articles.length}
            {zh ? ' 篇' : ' articles'}
          </span>
        }
      />
      <VantorelSurface padding="0" radius={16} className="help-category-list">
        {category.articles.map((article, index) => (
          <div key={article.id}>
            {index > 0 && <hr className="vt-divider help-article-divider" />}
            <HelpArticleRow article={article} zh={zh} onTap={() => props.onOpen(article)} />
          </div>
        ))}
      </VantorelSurface>
    </section>
  );
}

/**
 * Subscribes to the category load itself, so an arriving answer re-renders this part and not the
 * header or the pull-to-refresh frame around it.
 */
function CategoriesBody(props: {
  controller: NativeHelpCenterController;
  zh: boolean;
  onOpen: (article: HelpArticleSummary) => void;
}): ReactNode {
  const { controller, zh } = props;
  const load = useSyncExternalStore(
    controller._categoriesLoad.subscribe,
    controller._categoriesLoad.getSnapshot,
  );
  // The promise can be ignored because a failed load ends in the 'failed' state rather than in a
  // rejection.
  const reload = () => void controller._reload();
  // Seen before the first answer only. Later reloads keep showing the previous list, error or
  // empty state until they finish.
  if (load.kind === 'waiting') {
    return (
      <div className="help-center-loader">
        <VantorelLoader size={40} label={zh ? '加载中...' : 'Loading...'} />
      </div>
    );
  }
  if (load.kind === 'failed') {
    return (
      <VantorelEmptyState
        icon="cloud_off_rounded"
        title={zh ? '帮助中心加载失败' : 'Help center unavailable'}
        message={
          zh
            ? '帮助文章暂时无法加载，请检查网络后重试。'
            : 'Help articles could not be loaded. Check your connection and try again.'
        }
        testId="help-center-error"
        action={<RefreshActionButton label={zh ? '重试' : 'Retry'} onClick={reload} />}
      />
    );
  }
  // An empty list is a successful answer, so it gets its own text and a Refresh action instead of
  // the error. Past this point there is at least one category.
  if (load.value.length === 0) {
    return (
      <VantorelEmptyState
        icon="help_center_rounded"
        title={zh ? '暂时还没有帮助文章' : 'No help articles yet'}
        message={
          zh ? '知识库文章同步后会显示在这里。' : 'Knowledge base articles will appear after they sync.'
        }
        testId="help-center-empty"
        action={<RefreshActionButton variant="outlined" label={zh ? '刷新' : 'Refresh'} onClick={reload} />}
      />
    );
  }
  return (
    <div className="help-center-categories">
      {load.value.map((category, index) => (
        // Names may repeat; the position keeps the sections apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the sections' identity.
        <HelpCategorySection key={index} category={category} zh={zh} onOpen={props.onOpen} />
      ))}
    </div>
  );
}

/**
 * Owns the controller for as long as it is mounted. The first load and each pull go through
 * `_reload`, the result reaches the page through CategoriesBody, and a tapped row opens a dialog
 * that loads its article through the same controller.
 */
export function NativeHelpCenterScreen(props: {
  facade?: HelpFacade;
  support?: HelpCenterSupport;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // The controller is built once, and its language callback would otherwise keep the localizations
  // of the first render. Writing the ref on each render lets each load read the current ones:
  // after a switch from Chinese to English the labels change at once, and the next pull asks for
  // 'en-US'.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  // The lazy initialiser runs for the first render, so a different `facade` prop passed later has
  // no effect.
  const [controller] = useState(
    () =>
      new NativeHelpCenterController(props.facade ?? new WebAppFacade(new AppApi()), () =>
        _languageTag(latestL10n.current),
      ),
  );
  // A ref rather than state, because the support handler must read the present value after its
  // await, not the one from the render that created it.
  const shown = useRef(true);
  // The first load starts once; a later change of language does not reload by itself.
  useEffect(() => {
    shown.current = true;
    void controller._reload();
    // Leaving the screen silences both kinds of late answer: the flag stops a chat failure from
    // being reported, and disposing drops a pending category list.
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);
  const zh = _languageTag(l10n) === 'zh-CN';
  // `loadArticle` is an arrow field, so it can be passed unbound and keeps one identity, which
  // stops the dialog's effect from running again. The dialog's labels use the language at the time
  // of the tap, while its loader reads the current language on each call.
  const _openArticle = (summary: HelpArticleSummary) =>
    showVantorelDialog(
      navigator,
      () => (
        <HelpArticleDialog summary={summary} loader={controller.loadArticle} zh={localeIsChinese(l10n)} />
      ),
      { name: 'help-article' },
    );
  const support = props.support ?? CustomerSupportService;
  const _openSupport = async () => {
    try {
      await support.openChat();
    } catch (error) {
      // Opening the chat may outlast the screen, so a failure after leaving is dropped. `mounted`
      // is passed as a function so that the error display can ask again later, after waits of its
      // own.
      if (shown.current) support.showOpenChatError({ mounted: () => shown.current }, error);
    }
  };
  // The back bar needs both a route and something beneath it, so a help center at the root of the
  // navigator shows none. Pull-to-refresh receives the reload's promise, which completes after a
  // failure too, so the gesture gets its end signal either way.
  return (
    <div className="help-center-screen" data-testid="native-help-center">
      {route !== null && navigator.depth > 1 && (
        <BackTitleBar title={chooseText(l10n, { zh: '帮助', en: 'Help' })} onBack={() => route.maybePop()} />
      )}
      <PullToRefresh onRefresh={() => controller._reload()} className="help-center-scroll">
        <div className="help-center-column" style={{ paddingTop: `${vantorelMainPageTopInset(48)}px` }}>
          <div className="help-center-header">
            <VantorelPageHeader
              testId="native-help-page-header"
              title={zh ? '帮助中心' : 'Help Center'}
              subtitle={
                zh
                  ? '查找安装、订阅导入、连接和常见问题的解决方法。'
                  : 'Find guidance for setup, subscriptions, connections, and common issues.'
              }
              trailing={
                <HelpCenterSupportButton label={zh ? '在线客服' : 'Live support'} onPressed={_openSupport} />
              }
            />
          </div>
          <CategoriesBody controller={controller} zh={zh} onOpen={(article) => void _openArticle(article)} />
        </div>
      </PullToRefresh>
    </div>
  );
}
