import accountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import addLink from '@material-symbols/svg-400/rounded/add_link.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import article from '@material-symbols/svg-400/rounded/article.svg?raw';
import bolt from '@material-symbols/svg-400/rounded/bolt-fill.svg?raw';
import brokenImage from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import campaign from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import cancelOutline from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import checkCircleOutline from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import confirmationNumber from '@material-symbols/svg-400/rounded/confirmation_number.svg?raw';
import creditCard from '@material-symbols/svg-400/rounded/credit_card.svg?raw';
import creditCardOff from '@material-symbols/svg-400/rounded/credit_card_off.svg?raw';
import dataUsage from '@material-symbols/svg-400/rounded/data_usage.svg?raw';
import description from '@material-symbols/svg-400/rounded/description.svg?raw';
import dns from '@material-symbols/svg-400/rounded/dns.svg?raw';
import drafts from '@material-symbols/svg-400/rounded/drafts.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import errorOutline from '@material-symbols/svg-400/rounded/error.svg?raw';
import eventBusy from '@material-symbols/svg-400/rounded/event_busy.svg?raw';
import forum from '@material-symbols/svg-400/rounded/forum.svg?raw';
import headsetMic from '@material-symbols/svg-400/rounded/headset_mic.svg?raw';
import helpOutline from '@material-symbols/svg-400/rounded/help.svg?raw';
import helpCenter from '@material-symbols/svg-400/rounded/help_center.svg?raw';
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import hourglass from '@material-symbols/svg-400/rounded/hourglass.svg?raw';
import hub from '@material-symbols/svg-400/rounded/hub.svg?raw';
import infoOutline from '@material-symbols/svg-400/rounded/info.svg?raw';
import inventory from '@material-symbols/svg-400/rounded/inventory_2.svg?raw';
import linkIcon from '@material-symbols/svg-400/rounded/link.svg?raw';
import listAlt from '@material-symbols/svg-400/rounded/list_alt.svg?raw';
import lockOutline from '@material-symbols/svg-400/rounded/lock.svg?raw';
import login from '@material-symbols/svg-400/rounded/login.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import mailOutline from '@material-symbols/svg-400/rounded/mail.svg?raw';
import markEmailUnread from '@material-symbols/svg-400/rounded/mark_email_unread.svg?raw';
import systemUpdate from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?raw';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import notificationsActive from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import payments from '@material-symbols/svg-400/rounded/payments.svg?raw';
import person from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import powerSettingsNew from '@material-symbols/svg-400/rounded/power_settings_new.svg?raw';
import privacyTip from '@material-symbols/svg-400/rounded/privacy_tip.svg?raw';
import publicGlobe from '@material-symbols/svg-400/rounded/public.svg?raw';
import receiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import cardGiftcard from '@material-symbols/svg-400/rounded/redeem-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import savingsOutline from '@material-symbols/svg-400/rounded/savings.svg?raw';
import accessTime from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import sell from '@material-symbols/svg-400/rounded/sell.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import shoppingCart from '@material-symbols/svg-400/rounded/shopping_cart-fill.svg?raw';
import speed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import supportAgent from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import swapHoriz from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import switchAccount from '@material-symbols/svg-400/rounded/switch_account.svg?raw';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?raw';
import verifiedUserOutline from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import warningAmber from '@material-symbols/svg-400/rounded/warning.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg?raw';
import type { ReactNode } from 'react';

// Rounded Material Symbols, keyed by the glyph names the screens use. Add a glyph here to use it; only the
// listed ones end up in the bundle.
const SOURCES = {
  arrow_forward_rounded: arrowForward,
  bolt_rounded: bolt,
  cloud_off_rounded: cloudOff,
  dns_rounded: dns,
  hourglass_empty_rounded: hourglass,
  public_rounded: publicGlobe,
  refresh_rounded: refresh,
  workspace_premium_rounded: workspacePremium,
  access_time_rounded: accessTime,
  card_giftcard_rounded: cardGiftcard,
  check_rounded: check,
  check_circle_outline_rounded: checkCircleOutline,
  close_rounded: close,
  error_outline_rounded: errorOutline,
  info_outline_rounded: infoOutline,
  person_rounded: person,
  power_settings_new_rounded: powerSettingsNew,
  shopping_cart_rounded: shoppingCart,
  warning_amber_rounded: warningAmber,
  lock_outline_rounded: lockOutline,
  mail_outline_rounded: mailOutline,
  switch_account_rounded: switchAccount,
  system_update_rounded: systemUpdate,
  verified_user_outlined: verifiedUserOutline,
  visibility_rounded: visibility,
  visibility_off_rounded: visibilityOff,
  open_in_new_rounded: openInNew,
  notifications_rounded: notifications,
  notifications_active_rounded: notificationsActive,
  mark_email_unread_rounded: markEmailUnread,
  drafts_rounded: drafts,
  support_agent_rounded: supportAgent,
  article_rounded: article,
  chevron_right_rounded: chevronRight,
  broken_image_rounded: brokenImage,
  arrow_back_rounded: arrowBack,
  help_center_rounded: helpCenter,
  cancel_outlined: cancelOutline,
  credit_card_rounded: creditCard,
  credit_card_off_rounded: creditCardOff,
  data_usage_rounded: dataUsage,
  home_rounded: home,
  inventory_2_outlined: inventory,
  list_alt_rounded: listAlt,
  receipt_long_rounded: receiptLong,
  sell_outlined: sell,
  schedule_rounded: schedule,
  savings_outlined: savingsOutline,
  help_outline_rounded: helpOutline,
  edit_rounded: editIcon,
  payments_rounded: payments,
  account_balance_wallet_rounded: accountBalanceWallet,
  add_rounded: addIcon,
  campaign_rounded: campaign,
  description_rounded: description,
  event_busy_rounded: eventBusy,
  forum_rounded: forum,
  headset_mic_rounded: headsetMic,
  hub_rounded: hub,
  login_rounded: login,
  logout_rounded: logout,
  more_horiz_rounded: moreHoriz,
  privacy_tip_rounded: privacyTip,
  send_rounded: sendIcon,
  shield_rounded: shield,
  speed_rounded: speed,
  sync_rounded: syncIcon,
  wifi_off_rounded: wifiOff,
  add_link_rounded: addLink,
  confirmation_number_outlined: confirmationNumber,
  link_rounded: linkIcon,
  share_rounded: shareIcon,
  swap_horiz_rounded: swapHoriz,
} as const;

export type IconName = keyof typeof SOURCES;
export const ICON_NAMES = Object.keys(SOURCES) as IconName[];

/** The path data of a symbol's SVG source (each symbol is one path in a 960-unit box). */
function pathOf(svg: string): string {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  return match?.[1] ?? '';
}
const PATHS = Object.fromEntries(ICON_NAMES.map((name) => [name, pathOf(SOURCES[name])])) as Record<
  IconName,
  string
>;

/** A glyph drawn in the current text colour at `size` pixels; decorative unless given a `label`. */
export function Icon(props: {
  name: IconName;
  size?: number;
  label?: string;
  className?: string;
}): ReactNode {
  const size = props.size ?? 24;
  return (
    <svg
      className={`vt-icon ${props.className ?? ''}`}
      data-icon={props.name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      focusable="false"
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
