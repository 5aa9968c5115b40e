// The referral tab: reward card, commission amounts, invite codes and commission records, with the transfer
// and withdrawal actions in its header. It loads everything itself; the shell passes no data.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { InviteFetchData } from '../../models/invite';
import { showSnackMessage } from '../../services/app/snack_message_controller';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { debugLog, errorText } from '../../utils/debug_log';
import { showVantorelActionDialog } from '../../widgets/dialogs/vantorel_action_dialog';
import { VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelEmptyState, type VantorelFeedbackTone } from '../../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { HEADLINE_SMALL, LABEL_LARGE_BOLD, textWidth } from '../../widgets/layout/text_width';
import { textScaleFactor, useViewportSize } from '../../widgets/layout/viewport';
import { useNavigator } from '../../widgets/navigation/navigator_host';
import { DesktopWindowCloseButton } from '../../widgets/page/desktop_window_close_button';
import { PullToRefresh } from '../../widgets/page/pull_to_refresh';
import { RefreshActionButton } from '../../widgets/page/refresh_action_button';
import { VantorelPageHeader, VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { Icon } from '../../widgets/vantorel_icon';
import { type InviteCodeActions, InviteCodeList } from './code_list';
import {
  type InviteNotice,
  type InviteOutcome,
  InviteScreenController,
  type InviteSource,
} from './invite_screen_controller';
import { InviteRecordList } from './records';
import { InviteRewardBankCard } from './reward_card';
import {
  _formatAmount,
  _formatBankCardAmount,
  _generateErrorMessage,
  _isChineseContext,
  codeLimitSentence,
  pick,
} from './texts';
import { showInviteTransferDialog } from './transfer_dialog';
import { showInviteWithdrawDialog } from './withdraw_dialog';
import './invite_screen.css';

export interface InviteScreenProps {
  /** The dialog form instead of the page; the shell shows the page. */
  asDialog: boolean;
  /** Inside the shell: no back or window-close button and a smaller top margin. */
  embedded: boolean;
  /**
   * Read once, when the screen mounts; a different source passed on a later render is ignored, so
   * switching sources needs a remount.
   */
  source?: InviteSource;
}

/**
 * Upper bound for the page column in pixels. The content width computed from it also picks the
 * header layout and is handed to the card, code list and record list.
 */
const MAX_COLUMN = 1040;

/** The width of the fund actions row, from its labels measured on one line. */
export function _fundActionsWidth(labels: readonly string[], compact: boolean, scale: number): number {
  // Each label gets this inset on both sides. The 26 is added when not compact, which is when
  // FundActions draws its icons, and 8 separates neighbouring buttons. Two labels of 100 pixels
  // need 158 + 166 = 324 normally and 124 + 132 = 256 when compact. An empty list gives 0.
  const inset = compact ? 12 : 16;
  return labels.reduce(
    (sum, label, index) =>
      sum + textWidth(label, LABEL_LARGE_BOLD, scale) + 2 * inset + (compact ? 0 : 26) + (index > 0 ? 8 : 0),
    0,
  );
}

/** Which of the three header layouts fits `width`. */
export function headerLayout(
  width: number,
  title: string,
  fundLabels: readonly string[],
  options: { embedded: boolean; backShown: boolean; scale: number },
): 'compact-row' | 'page-header' | 'actions-below' {
  // The same 600 limit is repeated in InvitePageHeader and for the dialog's header action. If one
  // changes alone, the measured width no longer matches the buttons that are drawn.
  const compact = width < 600;
  // Room taken by the neighbours of the title: 64 for the back button, 52 for the window-close
  // button that is drawn when not embedded, and 20 in any case. With all three, a width of 700 and
  // fund actions of 324 leave 700 - 136 - 324 = 240 for the title.
  const reserved = (options.backShown ? 64 : 0) + (options.embedded ? 0 : 52) + 20;
  const fits =
    textWidth(title, HEADLINE_SMALL, options.scale) <=
    width - reserved - _fundActionsWidth(fundLabels, compact, options.scale);
  // Fit is decided before compactness, so a narrow header whose title and actions do not share a
  // line also puts the actions below. A title that exactly fills the remaining space still fits.
  if (!fits) return 'actions-below';
  return compact ? 'compact-row' : 'page-header';
}

/**
 * The labels drawn here must stay the same as the strings in fundLabels of InviteScreen. The
 * header measures those strings, not the rendered buttons, so a text changed in one place only
 * would select the wrong layout.
 */
function FundActions(props: {
  chinese: boolean;
  compact: boolean;
  showWithdraw: boolean;
  onTransfer: () => void;
  onWithdraw: () => void;
}): ReactNode {
  const { chinese, compact } = props;
  return (
    <div
      className={`invite-fund-actions${compact ? ' is-compact' : ''}`}
      data-testid="native-invite-fund-actions"
    >
      <button
        type="button"
        className="invite-fund-button is-outlined"
        data-testid="native-invite-transfer-button"
        onClick={props.onTransfer}
      >
        {!compact && <Icon name="swap_horiz_rounded" size={18} className="invite-fund-icon" />}
        <span className="invite-fund-label">{pick(chinese, '划转到余额', 'Transfer to balance')}</span>
      </button>
      {props.showWithdraw && (
        <button
          type="button"
          className="invite-fund-button is-filled"
          data-testid="native-invite-withdraw-button"
          onClick={props.onWithdraw}
        >
          {!compact && <Icon name="receipt_long_rounded" size={18} />}
          <span className="invite-fund-label">{pick(chinese, '提现佣金', 'Withdraw commission')}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Picks the layout from measured text before rendering anything. The fund actions come in as a
 * function because their compact form depends on the layout chosen here, while fundLabels is the
 * plain text needed for measuring them.
 */
function InvitePageHeader(props: {
  width: number;
  chinese: boolean;
  embedded: boolean;
  backShown: boolean;
  onBack: () => void;
  fund: (compact: boolean) => ReactNode;
  fundLabels: readonly string[];
}): ReactNode {
  const { chinese, width } = props;
  const title = pick(chinese, '邀请管理', 'Invite Management');
  const subtitle = pick(
    chinese,
    '查看邀请收益、分享邀请码并追踪佣金记录。',
    'Review earnings, share invite codes, and track commission.',
  );
  const scale = textScaleFactor();
  const layout = headerLayout(width, title, props.fundLabels, {
    embedded: props.embedded,
    backShown: props.backShown,
    scale,
  });
  // Needed for the actions-below case, which occurs on both sides of the 600 limit and so does not
  // tell by itself which button form was measured.
  const compact = width < 600;
  const back = props.backShown ? (
    <button
      type="button"
      className="vt-button vt-button--icon"
      aria-label={pick(chinese, '返回', 'Back')}
      onClick={props.onBack}
    >
      <Icon name="arrow_back_rounded" size={22} />
    </button>
  ) : undefined;
  // Must follow the same condition as the 52 pixels reserved in headerLayout, since that
  // reservation stands for this button.
  const close = props.embedded ? null : <DesktopWindowCloseButton tone="dark" />;
  // This layout is returned only below 600, so passing true draws the same compact buttons that
  // were measured for the fit.
  if (layout === 'compact-row') {
    return (
      <div className="invite-header" data-testid="native-invite-page-header" data-layout={layout}>
        <div className="invite-header-row">
          {back}
          <h1 className="vt-text-headline-small invite-header-title">{title}</h1>
          {props.fund(true)}
          {close}
        </div>
        <p className="vt-text-body-medium vt-text-secondary invite-header-subtitle">{subtitle}</p>
      </div>
    );
  }
  // Reached only from a width of 600 upwards, where the fit was measured with icons and wide
  // insets; hence the non-compact actions.
  if (layout === 'page-header') {
    return (
      <div className="invite-header" data-testid="native-invite-page-header" data-layout={layout}>
        <VantorelPageHeader
          title={title}
          subtitle={subtitle}
          leading={back}
          trailing={
            <>
              {props.fund(false)}
              {close}
            </>
          }
        />
      </div>
    );
  }
  // On their own row the actions may still be wider than the column, for instance with large text.
  // They are then scaled to fit: a natural width of 400 in a column of 320 gives 0.8. The factor
  // never exceeds 1, so short labels are not enlarged. A CSS transform changes the painted size
  // but not the space the row takes in the layout.
  const natural = _fundActionsWidth(props.fundLabels, compact, scale);
  const shrink = natural > width ? width / natural : 1;
  return (
    <div className="invite-header" data-testid="native-invite-page-header" data-layout={layout}>
      <VantorelPageHeader title={title} subtitle={subtitle} leading={back} trailing={close ?? undefined} />
      <div className="invite-header-below" style={{ transform: `scale(${shrink})` }}>
        {props.fund(compact)}
      </div>
    </div>
  );
}

/**
 * Disabled while a code is being generated. In the compact form the visible text is dropped, so
 * the label lives on in aria-label for screen readers and in title as a tooltip.
 */
function GenerateButton(props: {
  chinese: boolean;
  compact: boolean;
  generating: boolean;
  onPress: () => void;
}) {
  const label = props.generating
    ? pick(props.chinese, '正在生成…', 'Generating…')
    : pick(props.chinese, '生成邀请码', 'Generate Code');
  const glyph = props.generating ? (
    <VantorelLoader size={18} color="var(--vt-on-accent)" />
  ) : (
    <Icon name="add_rounded" size={18} />
  );
  return (
    <button
      type="button"
      className={`invite-generate${props.compact ? ' is-compact' : ''}`}
      disabled={props.generating}
      aria-label={label}
      title={props.compact ? label : undefined}
      data-testid="native-invite-generate-button"
      onClick={props.onPress}
    >
      {glyph}
      {!props.compact && <span>{label}</span>}
    </button>
  );
}

function CompactAmount(props: { label: string; value: string; testId: string }): ReactNode {
  return (
    <span className="invite-compact-amount" data-testid={props.testId}>
      <span className="vt-text-body-small">{`${props.label}  `}</span>
      <span className="invite-compact-value">{props.value}</span>
    </span>
  );
}

function InviteOverview(props: {
  data: InviteFetchData;
  chinese: boolean;
  width: number;
  generating: boolean;
  onGenerate: () => void;
  actions: InviteCodeActions;
}): ReactNode {
  const { data, chinese, width } = props;
  // A separate limit from the header's 600: the generate button shrinks to its icon below 520, or
  // at any width once text is scaled above 1.3, because enlarged labels crowd the section title
  // even on a wide column.
  const compact = width < 520 || textScaleFactor() > 1.3;
  const isDark = useWebThemeTokens().isDark;
  return (
    <div className="invite-overview" data-testid="native-invite-overview-card">
      <div className="invite-card-slot">
        <InviteRewardBankCard
          stat={data.stat}
          isChinese={chinese}
          amountText={`¥${_formatBankCardAmount(data.stat.withdrawableAmount)}`}
          availableWidth={width}
        />
      </div>
      <div className={`invite-amounts${isDark ? ' is-dark' : ''}`}>
        <CompactAmount
          label={pick(chinese, '待结算佣金', 'Pending Commission')}
          value={`¥${_formatAmount(data.stat.pendingAmount)}`}
          testId="native-invite-pending-commission"
        />
        <CompactAmount
          label={pick(chinese, '累计佣金', 'Total Commission')}
          value={`¥${_formatAmount(data.stat.settledAmount)}`}
          testId="native-invite-total-commission"
        />
      </div>
      <hr className="invite-divider" />
      <VantorelSectionHeader
        title={pick(chinese, '我的邀请码', 'My Invite Code')}
        subtitle={pick(
          chinese,
          '复制邀请链接或邀请码，也可直接分享给好友。',
          'Copy a code or link, or share it directly.',
        )}
        trailing={
          <GenerateButton
            chinese={chinese}
            compact={compact}
            generating={props.generating}
            onPress={props.onGenerate}
          />
        }
        testId="native-invite-code-section-header"
      />
      <div className="invite-gap-12" />
      <InviteCodeList codes={data.codes} chinese={chinese} width={width} actions={props.actions} />
    </div>
  );
}

/**
 * Maps the load outcome to one of three views: null shows the loader, a failure shows the retry
 * state, and success shows the overview followed by the records. The controller keeps the previous
 * outcome during a reload, so content stays visible then and the loader belongs to the first load.
 */
function InviteSnapshotContent(props: {
  outcome: InviteOutcome | null;
  chinese: boolean;
  width: number;
  generating: boolean;
  onRetry: () => void;
  onGenerate: () => void;
  actions: InviteCodeActions;
}): ReactNode {
  const { outcome, chinese } = props;
  if (outcome === null) {
    return (
      <div className="invite-loader">
        <VantorelLoader size={40} label={pick(chinese, '加载中...', 'Loading...')} />
      </div>
    );
  }
  // The view shows a fixed text and does not use the error held in the outcome. Retry runs the
  // same reload as pulling to refresh.
  if (!outcome.ok) {
    return (
      <VantorelEmptyState
        icon="cloud_off_rounded"
        title={pick(chinese, '加载邀请数据失败', 'Failed to load invite data')}
        message={pick(
          chinese,
          '邀请数据暂时无法加载，请稍后重试。',
          'Invite data is temporarily unavailable. Try again shortly.',
        )}
        testId="native-invite-load-error"
        action={<RefreshActionButton label={pick(chinese, '重试', 'Retry')} onClick={props.onRetry} />}
      />
    );
  }
  // Past the two checks above the outcome is known to be successful, so the overview data and the
  // record details are both present; a load does not succeed with only one of them.
  return (
    <>
      <InviteOverview
        data={outcome.value.data}
        chinese={chinese}
        width={props.width}
        generating={props.generating}
        onGenerate={props.onGenerate}
        actions={props.actions}
      />
      <div className="invite-gap-40" />
      <VantorelSectionHeader
        title={pick(chinese, '邀请记录', 'Invite History')}
        subtitle={pick(
          chinese,
          '佣金变化会按时间记录在这里。',
          'Commission activity is listed chronologically.',
        )}
      />
      <div className="invite-gap-16" />
      <InviteRecordList details={outcome.value.details} chinese={chinese} width={props.width} />
    </>
  );
}

/** `navigator.clipboard` and, where present, `navigator.share`. */
function clipboardWrite(text: string): Promise<void> {
  // Browsers leave the clipboard undefined outside secure contexts. Returning a rejected promise
  // instead of throwing sends that case down the same path as a refused write, so the caller needs
  // one failure handler.
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) return Promise.reject(new Error('Clipboard unavailable'));
  return clipboard.writeText(text);
}

/**
 * Ties one controller to the life of the mounted component. It is created in an effect, so the
 * first render returns null and callers must cope with that.
 */
function useInviteController(source: InviteSource | undefined, notify: (notice: InviteNotice) => void) {
  const [controller, setController] = useState<InviteScreenController | null>(null);
  const notifyRef = useRef(notify);
  // Refreshed on every render. The controller is built once and calls through this ref, so a
  // notice that arrives after a language change uses the current texts rather than those from
  // mount.
  notifyRef.current = notify;
  const sourceRef = useRef(source);
  // The empty dependency list is what keeps loaded data across renders; depending on the source or
  // the callback would rebuild the controller and load again. The cleanup disposes the very
  // instance this run created, which also holds when React strict mode runs the effect twice.
  useEffect(() => {
    const created = new InviteScreenController(sourceRef.current, (notice) => notifyRef.current(notice));
    setController(created);
    created.start();
    return () => created.dispose();
  }, []);
  return controller;
}

/**
 * Must be one shared object. useSyncExternalStore compares snapshots by identity, so building a
 * new object per call would look like an endless series of changes.
 */
const EMPTY = { outcome: null, generating: false, payoutConfig: null } as const;
/**
 * Used until the controller exists; it returns an empty unsubscribe function because React calls
 * the result on cleanup.
 */
const noSubscribe = () => () => {};

/**
 * Connects the controller to the page or dialog form. Loading and fund operations live in the
 * controller; this component supplies the texts, opens the dialogs the controller asks for and
 * turns its notices into snack messages.
 */
export function InviteScreen(props: InviteScreenProps): ReactNode {
  const l10n = useAppLocalizations();
  const chinese = _isChineseContext(l10n);
  const navigator = useNavigator();
  const viewport = useViewportSize();
  const _showMessage = (message: string, tone: VantorelFeedbackTone) => showSnackMessage({ message, tone });
  // The final branch handles the failed generation and reads the error from the notice. A new
  // notice kind needs its own branch, or it would be shown as a generation error.
  const controller = useInviteController(props.source, (notice) => {
    if (notice.kind === 'transferred')
      _showMessage(pick(chinese, '划转成功', 'Transfer successful'), 'success');
    else if (notice.kind === 'withdrawn')
      _showMessage(
        pick(
          chinese,
          '提现申请已提交，已为你创建工单',
          'Withdrawal request submitted. A support ticket has been created.',
        ),
        'success',
      );
    else _showMessage(_generateErrorMessage(notice.error, l10n), 'danger');
  });
  // The two methods are passed detached from the controller, so they must work without a receiver.
  // When the controller appears, subscribe changes identity and React moves from the empty
  // snapshot to the real one.
  const snap = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getSnapshot ?? (() => EMPTY),
  );
  // A successful copy shows a message; a failure goes to the debug log alone.
  const _copyText = (text: string) => {
    clipboardWrite(text).then(
      () => _showMessage(pick(chinese, '已复制到剪贴板', 'Copied to clipboard'), 'success'),
      (error: unknown) => debugLog(`Copy to clipboard failed: ${errorText(error)}`),
    );
  };
  const actions: InviteCodeActions = {
    copyText: _copyText,
    // Uses the system share sheet where the browser has one and otherwise copies the same prefixed
    // text, so both ways give the recipient identical content.
    shareLink: (link) => {
      const text = `Vantorel: ${link}`;
      const share = globalThis.navigator?.share;
      if (typeof share !== 'function') {
        _copyText(text);
        return;
      }
      // The method was read into a variable, so the navigator must be given back as its receiver;
      // browsers throw on an unbound call.
      share.call(globalThis.navigator, { text }).catch((error: unknown) => {
        // AbortError is what the browser reports when the user closes the share sheet. That is a
        // choice and not a failure, so it is not logged.
        if (!(error instanceof DOMException && error.name === 'AbortError'))
          debugLog(`Share failed: ${errorText(error)}`);
      });
    },
  };
  // The controller decides whether the question is asked at all and supplies the code limit for
  // its text; this callback only turns the answer into a boolean. Cancelling or closing the dialog
  // gives something other than 'primary' and so generates nothing. Before the controller exists a
  // press does nothing.
  const onGenerate = () =>
    void controller?._confirmGenerateCode(async (codeLimit) => {
      const answer = await showVantorelActionDialog(navigator, {
        icon: 'add_link_rounded',
        title: pick(chinese, '生成新的邀请码？', 'Generate a new invite code?'),
        message: pick(chinese, '是否生成新的邀请码？', 'Generate a new invite code?'),
        supportingMessage:
          pick(chinese, '邀请码生成后不可删除。', 'Invite codes cannot be deleted after generation. ') +
          codeLimitSentence(codeLimit, chinese),
        primaryLabel: pick(chinese, '确认生成', 'Generate'),
        secondaryLabel: pick(chinese, '取消', 'Cancel'),
      });
      return answer === 'primary';
    });
  // The controller waits for a running load, then calls back with the available amount in whole
  // cents. The dialog performs the transfer itself through controller.transfer, which is passed
  // detached and must not rely on its receiver.
  const _openTransferDialog = () =>
    void controller?._openTransferDialog((availableCents) =>
      showInviteTransferDialog(navigator, { availableCents, onTransfer: controller.transfer }),
    );
  // Works like the transfer, with the payout methods added. That list is empty when the payout
  // settings could not be loaded.
  const _openWithdrawDialog = () =>
    void controller?._openWithdrawDialog((availableCents, methods) =>
      showInviteWithdrawDialog(navigator, { availableCents, methods, onSubmit: controller.withdraw }),
    );
  // Withdrawal stays hidden until the payout settings have arrived and show that payouts are open.
  // A failed settings request leaves the value null, so the button then stays hidden as well.
  const showWithdraw = snap.payoutConfig !== null && !snap.payoutConfig.payoutClosed;
  // Built from the same showWithdraw flag that FundActions receives, so the measured labels match
  // the buttons shown. The header layout can therefore change when the payout settings arrive.
  const fundLabels = [pick(chinese, '划转到余额', 'Transfer to balance')];
  if (showWithdraw) fundLabels.push(pick(chinese, '提现佣金', 'Withdraw commission'));
  // The key is needed because the dialog form places this element in an array.
  const fund = (compact: boolean) => (
    <FundActions
      key="fund"
      chinese={chinese}
      compact={compact}
      showWithdraw={showWithdraw}
      onTransfer={_openTransferDialog}
      onWithdraw={_openWithdrawDialog}
    />
  );
  // Always returns a promise, even before the controller exists, so PullToRefresh has something to
  // wait for.
  const reload = () => controller?._reloadReported() ?? Promise.resolve();
  // Leaves 48 pixels of side margin and stays between 0 and the column limit: a viewport of 390
  // gives 342, and one of 1280 gives 1040.
  const width = Math.max(0, Math.min(viewport.width - 48, MAX_COLUMN));
  // Shared by both forms, with a different width for each. The dialog is at most 740 wide and
  // loses another 48 inside: a viewport of 1280 gives 740 - 48 = 692, and one of 390 gives 342 -
  // 48 = 294.
  const content = (
    <InviteSnapshotContent
      outcome={snap.outcome}
      chinese={chinese}
      width={props.asDialog ? Math.min(viewport.width - 48, 740) - 48 : width}
      generating={snap.generating}
      onRetry={() => void reload()}
      onGenerate={onGenerate}
      actions={actions}
    />
  );

  if (props.asDialog) {
    const title = pick(chinese, '邀请好友赚取佣金', 'Invite Friends to Earn');
    // Leaves 96 pixels around the dialog but keeps the height between 360 and 580: a viewport of
    // 600 gives 504, 900 gives 580, and 400 gives 360.
    const height = Math.min(580, Math.max(360, viewport.height - 96));
    return (
      <section className="invite-dialog-box" style={{ height: `${height}px` }} aria-label={title}>
        <VantorelDialogShell
          title={title}
          subtitle={pick(
            chinese,
            '分享邀请码，邀请进度与返佣会在这里更新。',
            'Share an invite code and track progress and commission.',
          )}
          icon="card_giftcard_rounded"
          headerActions={[fund(viewport.width < 600)]}
          maxWidth={740}
          testId="native-invite-dialog"
        >
          {content}
        </VantorelDialogShell>
      </section>
    );
  }

  // A back button makes sense only when the navigator holds a page beneath this one; in the shell
  // it is left out whatever the depth.
  const backShown = !props.embedded && navigator.depth > 1;
  // The top margin travels to the stylesheet as a custom property, which React's style type does
  // not list, hence the cast.
  return (
    <div className="invite-screen" data-testid="invite-screen">
      <PullToRefresh onRefresh={reload} className="invite-scroll">
        <div
          className="invite-column"
          style={{ '--invite-top': `${props.embedded ? 12 : 48}px` } as CSSProperties}
        >
          <InvitePageHeader
            width={width}
            chinese={chinese}
            embedded={props.embedded}
            backShown={backShown}
            onBack={() => navigator.maybePop()}
            fund={fund}
            fundLabels={fundLabels}
          />
          <div className="invite-gap-32" />
          {content}
        </div>
      </PullToRefresh>
    </div>
  );
}
