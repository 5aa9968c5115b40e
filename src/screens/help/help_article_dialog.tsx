// One help article in the dialog frame: loading, failed with Retry, or the rendered body.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { HelpArticleDetail, HelpArticleSummary } from '../../models/help_article';
import { Formatters } from '../../utils/formatters';
import { VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelEmptyState } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import { NativeHelpArticleContent } from './native_help_article_content';
import { ReplacingLoad } from './native_help_center_controller';

/** The dialog's title: the loaded title, else the summary's, else the fallback. */
export function helpArticleTitle(
  detail: HelpArticleDetail | undefined,
  summary: HelpArticleSummary,
  zh: boolean,
): string {
  if (detail && detail.title !== '') return detail.title;
  if (summary.title !== '') return summary.title;
  return zh ? '帮助文章' : 'Help article';
}

/** "Updated <date>" under an article's title, in the list and in the dialog. */
export function helpUpdatedText(updatedAt: HelpArticleSummary['updatedAt'], zh: boolean): string {
  return `${zh ? '更新时间' : 'Updated'} ${Formatters.formatEpoch(updatedAt)}`;
}

/**
 * Each dialog holds one ReplacingLoad and turns its snapshot into a body. The effect starts the
 * first load after mount and Retry starts another through the same object, so a late answer from
 * the earlier attempt cannot overwrite the newer one.
 */
export function HelpArticleDialog(props: {
  summary: HelpArticleSummary;
  loader: (id: number) => Promise<HelpArticleDetail>;
  zh: boolean;
}): ReactNode {
  const { summary, loader, zh } = props;
  // Built in a lazy initialiser whose setter is dropped, so one instance lasts as long as the
  // dialog and the effect does not restart on re-render.
  const [_future] = useState(() => new ReplacingLoad<HelpArticleDetail>());
  const load = useSyncExternalStore(_future.subscribe, _future.getSnapshot);
  useEffect(() => {
    // `void` is enough here: `start` turns a rejected loader into the 'failed' state instead of
    // rejecting.
    void _future.start(() => loader(summary.id));
    return () => _future.dispose();
  }, [_future, loader, summary.id]);
  // The snapshot does not go back to 'waiting', so the error box stays up until the retry answers.
  const _retry = () => void _future.start(() => loader(summary.id));
  // Undefined while waiting or failed, which makes the title fall back to the summary.
  const detail = load.kind === 'done' ? load.value : undefined;
  let body: ReactNode;
  if (load.kind === 'waiting') {
    body = (
      <div className="help-article-loading">
        <VantorelLoader size={40} label={zh ? '加载中...' : 'Loading...'} />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = (
      <VantorelEmptyState
        icon="cloud_off_rounded"
        title={zh ? '文章加载失败' : 'Article unavailable'}
        message={
          zh ? '这篇文章暂时无法加载，请稍后重试。' : 'This article could not be loaded. Please try again.'
        }
        testId="help-article-error"
        action={<RefreshActionButton label={zh ? '重试' : 'Retry'} onClick={_retry} />}
      />
    );
  } else {
    body = <NativeHelpArticleContent html={load.value.content} />;
  }
  // The update line appears once the article has loaded, but its date is the summary's, not the
  // detail's.
  return (
    <VantorelDialogShell
      title={helpArticleTitle(detail, summary, zh)}
      subtitle={detail ? helpUpdatedText(summary.updatedAt, zh) : undefined}
      icon="article_rounded"
      maxWidth={720}
      testId="help-article-dialog"
    >
      {body}
    </VantorelDialogShell>
  );
}
