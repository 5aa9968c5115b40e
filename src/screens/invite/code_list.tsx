// The invite-code list of the referral tab: each code with its status, a copy-link button for an available
// code and a More menu (copy link, copy code, share link).
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { InviteCode } from '../../models/invite';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { buildNativeInviteLink } from '../../utils/invite_link';
import { LABEL_LARGE_BOLD, type TextFont, textWidth } from '../../widgets/layout/text_width';
import { visibleBand } from '../../widgets/layout/visible_band';
import { Icon, type IconName } from '../../widgets/vantorel_icon';
import { _formatDate, pick } from './texts';

/**
 * Used here only for measuring, in codeRowIsStacked. It styles nothing, so a change to how the
 * codes are drawn has to be repeated here or rows stack at the wrong width.
 */
const CODE_FONT: TextFont = { size: 16, weight: 700, family: 'monospace', letterSpacing: 1.6 };

/**
 * Rows hand over finished text and learn nothing back, since both methods return void; any success
 * or failure message has to come from whoever implements them.
 */
export interface InviteCodeActions {
  copyText(text: string): void;
  shareLink(link: string): void;
}

/** Whether a row stacks its code above the actions on a row `width` wide. */
export function codeRowIsStacked(code: string, available: boolean, width: number, chinese: boolean): boolean {
  // Worked example: if the copy-link label measures 70, an available row needs 40 + 70 + 32 + 8 =
  // 150 for its actions. With a code 100 wide it stacks below 150 + 12 + 100 = 262; at exactly 262
  // it stays on one line.
  let actionWidth = 40;
  if (available) actionWidth += textWidth(pick(chinese, '复制链接', 'Copy link'), LABEL_LARGE_BOLD) + 32 + 8;
  // The cap keeps a very long code from forcing a stack on a wide row: a used code, whose actions
  // count as 40, stays on one line from 40 + 12 + 160 = 212 upwards.
  const codeWidth = Math.min(160, textWidth(code, CODE_FONT));
  return width - actionWidth - 12 < codeWidth;
}

/**
 * Any status other than 0 reads as used, which matches the `available` test in InviteCodeRow;
 * change both together.
 */
export const _statusText = (code: InviteCode, chinese: boolean): string =>
  code.status === 0 ? pick(chinese, '可用', 'Available') : pick(chinese, '已使用', 'Used');

/**
 * These values also form the menu items' test ids. A new one needs its own branch in `choose`,
 * whose last branch shares the link for whatever is left.
 */
type MenuValue = 'copy-link' | 'copy-code' | 'share-link';

/** Between the More button and its menu (the stylesheet's 4). */
const MENU_GAP = 4;

interface MenuEntry {
  value: MenuValue;
  label: string;
  icon: IconName;
  enabled: boolean;
}

/**
 * Each row has its own open state, so no parent coordinates the menus; one closes on an outside
 * press, on Escape, on a choice or on a second click of its button.
 */
function MoreMenu(props: {
  code: string;
  entries: MenuEntry[];
  label: string;
  onChoose: (value: MenuValue) => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const [above, setAbove] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Under its button when it fits there, else above it (the last code's menu would drop under the bar).
  useLayoutEffect(() => {
    // The menu is mounted only while open, so its height can be read only after that render. A
    // layout effect measures and flips it before the browser paints, which avoids a visible jump.
    const anchor = box.current?.getBoundingClientRect();
    const height = (menu.current?.getBoundingClientRect().height ?? 0) + MENU_GAP;
    if (!open || !anchor || !box.current) return;
    const band = visibleBand(box.current);
    // Example: a button from 540 to 560 and a menu of 120 in a band from 0 to 600. 560 + 124
    // passes 600 and 540 - 124 = 416 is inside, so it goes above. When neither side fits, it stays
    // below.
    setAbove(anchor.bottom + height > band.bottom && anchor.top - height >= band.top);
  }, [open]);
  // The document listeners exist only while the menu is open; the cleanup removes the same
  // function objects on closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const close = (event: Event) => {
      // The box holds the button as well as the menu. Without this test, pressing the button of an
      // open menu would close it here and the click that follows would open it again.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div className="invite-more" ref={box}>
      <button
        type="button"
        className="invite-more-button"
        aria-label={props.label}
        title={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid={`native-invite-more-${props.code}`}
        onClick={() => setOpen((shown) => !shown)}
      >
        <Icon name="more_horiz_rounded" size={20} />
      </button>
      {open && (
        <div ref={menu} className={`invite-menu${above ? ' is-above' : ''}`} role="menu">
          {props.entries.map((entry) => (
            <button
              key={entry.value}
              type="button"
              role="menuitem"
              className="invite-menu-item vt-text-label-large"
              disabled={!entry.enabled}
              data-testid={`native-invite-${entry.value}-${props.code}`}
              onClick={() => {
                setOpen(false);
                props.onChoose(entry.value);
              }}
            >
              <Icon name={entry.icon} size={20} />
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function InviteCodeRow(props: {
  code: InviteCode;
  chinese: boolean;
  width: number;
  actions: InviteCodeActions;
}): ReactNode {
  const { code, chinese, actions } = props;
  // When no link can be built this is an empty string: the link controls are then disabled, while
  // copying the code itself keeps working.
  const link = buildNativeInviteLink(code.code);
  const available = code.status === 0;
  const copyLink = () => actions.copyText(link);
  const menuItem = (value: MenuValue, label: string, icon: IconName, enabled = true): MenuEntry => ({
    value,
    label,
    icon,
    enabled,
  });
  const entries: MenuEntry[] = [];
  // An available row already has a copy-link button beside the menu, so only other rows get this
  // entry: three entries for a used code, two for an available one.
  if (!available)
    entries.push(menuItem('copy-link', pick(chinese, '复制链接', 'Copy link'), 'link_rounded', link !== ''));
  entries.push(menuItem('copy-code', pick(chinese, '复制邀请码', 'Copy invite code'), 'sell_outlined'));
  entries.push(menuItem('share-link', pick(chinese, '分享链接', 'Share link'), 'share_rounded', link !== ''));
  const choose = (value: MenuValue) => {
    if (value === 'copy-link') copyLink();
    else if (value === 'copy-code') actions.copyText(code.code);
    else actions.shareLink(link);
  };
  // Calculated from the width passed in and not measured in the page, so the row has its final
  // layout on the first render.
  const stacked = codeRowIsStacked(code.code, available, props.width, chinese);
  return (
    <div
      className={`invite-code-row${stacked ? ' is-stacked' : ''}`}
      data-testid={`native-invite-code-card-${code.id}-${code.code}`}
    >
      <div className="invite-code-column">
        <button
          type="button"
          className={`invite-code-value${available ? '' : ' is-used'}`}
          aria-label={pick(chinese, '点击复制邀请码', 'Tap to copy invite code')}
          data-testid={`native-invite-code-tap-${code.code}`}
          onClick={() => actions.copyText(code.code)}
        >
          <span data-testid={`native-invite-code-value-${code.code}`}>{code.code}</span>
        </button>
        <div
          className="invite-code-meta vt-text-body-small"
          data-testid={`native-invite-code-meta-${code.code}`}
        >
          <span className={`invite-code-dot${available ? ' is-available' : ''}`} />
          <span className={`invite-code-status${available ? ' is-available' : ''}`}>
            {_statusText(code, chinese)}
          </span>
          <span>{` · ${_formatDate(code.createdAt)}`}</span>
        </div>
      </div>
      <div className="invite-code-actions" data-testid={`native-invite-actions-${code.code}`}>
        {available && (
          <button
            type="button"
            className="invite-copy-link"
            disabled={link === ''}
            data-testid={`native-invite-copy-link-${code.code}`}
            onClick={copyLink}
          >
            {pick(chinese, '复制链接', 'Copy link')}
          </button>
        )}
        <MoreMenu
          code={code.code}
          entries={entries}
          label={pick(chinese, '更多', 'More')}
          onChoose={choose}
        />
      </div>
    </div>
  );
}

/** The codes whose text is not blank, in the order received, or the empty box. */
export function InviteCodeList(props: {
  codes: readonly InviteCode[];
  chinese: boolean;
  width: number;
  actions: InviteCodeActions;
}): ReactNode {
  // Read before the early return for an empty list, because hooks must run in the same order on
  // every render.
  const isDark = useWebThemeTokens().isDark;
  // Blank codes go before the length test, so a list holding nothing but blank codes also shows
  // the empty box. Codes that stay are passed on untrimmed.
  const codes = props.codes.filter((code) => code.code.trim() !== '');
  if (codes.length === 0) {
    return (
      <div
        className={`invite-code-empty${isDark ? ' is-dark' : ''}`}
        data-testid="native-invite-code-empty-state"
      >
        <span className="invite-code-empty-icon">
          <Icon name="confirmation_number_outlined" size={22} />
        </span>
        <div>
          <div className="invite-code-empty-title">
            {pick(props.chinese, '暂无邀请数据', 'No invite data')}
          </div>
          <div className="vt-text-body-small">
            {pick(props.chinese, '生成邀请码后即可复制或分享。', 'Generate a code to copy or share it.')}
          </div>
        </div>
      </div>
    );
  }
  // The key joins id and code, so two rows sharing one of them stay distinct. The stacking test
  // works with the row's width, 34 less than the list's: 390 becomes 356.
  return (
    <div className="invite-code-list" data-testid="native-invite-code-list">
      {codes.map((code) => (
        <InviteCodeRow
          key={`${code.id}-${code.code}`}
          code={code}
          chinese={props.chinese}
          width={props.width - 34}
          actions={props.actions}
        />
      ))}
    </div>
  );
}
