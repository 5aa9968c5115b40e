/*
 * Draws icons as inline SVG from a fixed table of glyphs. Each import brings in one symbol's path
 * data, SOURCES gives it the key that callers use, and the name type and the name list are both
 * derived from that table, so a new glyph needs an import and a table entry and nothing else. The
 * component looks up the path by key while rendering and keeps no state, so the same props give
 * the same markup. Local import names only join a file to its key and can change freely, while the
 * keys are what callers depend on.
 */
import accountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?glyph';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?glyph';
import addLink from '@material-symbols/svg-400/rounded/add_link.svg?glyph';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?glyph';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?glyph';
import article from '@material-symbols/svg-400/rounded/article.svg?glyph';
import bolt from '@material-symbols/svg-400/rounded/bolt-fill.svg?glyph';
import brokenImage from '@material-symbols/svg-400/rounded/broken_image.svg?glyph';
import campaign from '@material-symbols/svg-400/rounded/campaign.svg?glyph';
import cancelOutline from '@material-symbols/svg-400/rounded/cancel.svg?glyph';
import check from '@material-symbols/svg-400/rounded/check.svg?glyph';
import checkCircleOutline from '@material-symbols/svg-400/rounded/check_circle.svg?glyph';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?glyph';
import close from '@material-symbols/svg-400/rounded/close.svg?glyph';
import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?glyph';
import confirmationNumber from '@material-symbols/svg-400/rounded/confirmation_number.svg?glyph';
import creditCard from '@material-symbols/svg-400/rounded/credit_card.svg?glyph';
import creditCardOff from '@material-symbols/svg-400/rounded/credit_card_off.svg?glyph';
import dataUsage from '@material-symbols/svg-400/rounded/data_usage.svg?glyph';
import description from '@material-symbols/svg-400/rounded/description.svg?glyph';
import dns from '@material-symbols/svg-400/rounded/dns.svg?glyph';
import drafts from '@material-symbols/svg-400/rounded/drafts.svg?glyph';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?glyph';
import errorOutline from '@material-symbols/svg-400/rounded/error.svg?glyph';
import eventBusy from '@material-symbols/svg-400/rounded/event_busy.svg?glyph';
import forum from '@material-symbols/svg-400/rounded/forum.svg?glyph';
import headsetMic from '@material-symbols/svg-400/rounded/headset_mic.svg?glyph';
import helpOutline from '@material-symbols/svg-400/rounded/help.svg?glyph';
import helpCenter from '@material-symbols/svg-400/rounded/help_center.svg?glyph';
import home from '@material-symbols/svg-400/rounded/home.svg?glyph';
import hourglass from '@material-symbols/svg-400/rounded/hourglass.svg?glyph';
import hub from '@material-symbols/svg-400/rounded/hub.svg?glyph';
import infoOutline from '@material-symbols/svg-400/rounded/info.svg?glyph';
import inventory from '@material-symbols/svg-400/rounded/inventory_2.svg?glyph';
import linkIcon from '@material-symbols/svg-400/rounded/link.svg?glyph';
import listAlt from '@material-symbols/svg-400/rounded/list_alt.svg?glyph';
import lockOutline from '@material-symbols/svg-400/rounded/lock.svg?glyph';
import login from '@material-symbols/svg-400/rounded/login.svg?glyph';
import logout from '@material-symbols/svg-400/rounded/logout.svg?glyph';
import mailOutline from '@material-symbols/svg-400/rounded/mail.svg?glyph';
import markEmailUnread from '@material-symbols/svg-400/rounded/mark_email_unread.svg?glyph';
import systemUpdate from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?glyph';
import moreHoriz from '@material-symbols/svg-400/rounded/more_horiz.svg?glyph';
import notifications from '@material-symbols/svg-400/rounded/notifications.svg?glyph';
import notificationsActive from '@material-symbols/svg-400/rounded/notifications_active.svg?glyph';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?glyph';
import payments from '@material-symbols/svg-400/rounded/payments.svg?glyph';
import person from '@material-symbols/svg-400/rounded/person-fill.svg?glyph';
import powerSettingsNew from '@material-symbols/svg-400/rounded/power_settings_new.svg?glyph';
import privacyTip from '@material-symbols/svg-400/rounded/privacy_tip.svg?glyph';
import publicGlobe from '@material-symbols/svg-400/rounded/public.svg?glyph';
import receiptLong from '@material-symbols/svg-400/rounded/receipt_long.svg?glyph';
import cardGiftcard from '@material-symbols/svg-400/rounded/redeem-fill.svg?glyph';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?glyph';
import savingsOutline from '@material-symbols/svg-400/rounded/savings.svg?glyph';
import accessTime from '@material-symbols/svg-400/rounded/schedule.svg?glyph';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?glyph';
import sell from '@material-symbols/svg-400/rounded/sell.svg?glyph';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?glyph';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?glyph';
import shield from '@material-symbols/svg-400/rounded/shield.svg?glyph';
import shoppingCart from '@material-symbols/svg-400/rounded/shopping_cart-fill.svg?glyph';
import speed from '@material-symbols/svg-400/rounded/speed.svg?glyph';
import supportAgent from '@material-symbols/svg-400/rounded/support_agent.svg?glyph';
import swapHoriz from '@material-symbols/svg-400/rounded/swap_horiz.svg?glyph';
import switchAccount from '@material-symbols/svg-400/rounded/switch_account.svg?glyph';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?glyph';
import verifiedUserOutline from '@material-symbols/svg-400/rounded/verified_user.svg?glyph';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?glyph';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?glyph';
import warningAmber from '@material-symbols/svg-400/rounded/warning.svg?glyph';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?glyph';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg?glyph';
import type { ReactNode } from 'react';

// Rounded Material Symbols, keyed by the glyph names the screens use: each is its path data in the symbols'
// 960-unit box, compacted as the build reads it (`?glyph`). Add a glyph here to use it; only the listed ones
// end up in the bundle.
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

/**
 * A union of the table's literal keys, so a misspelt or removed name fails at compile time. A key
 * need not match its symbol file: system_update_rounded draws mobile_arrow_down, and
 * access_time_rounded and schedule_rounded draw the same schedule symbol. The bolt, person,
 * card_giftcard and shopping_cart keys take their path from "-fill" files, so those four appear
 * solid; keep the suffix when replacing one of them.
 */
export type IconName = keyof typeof SOURCES;
/**
 * Object.keys is typed as string[], so the cast restores the key type; it holds because SOURCES is
 * a literal in this module. The list follows the order of the table, from arrow_forward_rounded to
 * swap_horiz_rounded, since such string keys keep their insertion order. It is built once when the
 * module loads and importers share the one array, so copy it before sorting or changing it.
 */
export const ICON_NAMES = Object.keys(SOURCES) as IconName[];

/** A glyph drawn in the current text colour at `size` pixels; decorative unless given a `label`. */
export function Icon(props: {
  /**
   * Must be a key of SOURCES. An unlisted string forced past the type checker finds no path data,
   * and the svg then takes up its full size with nothing drawn and no error.
   */
  name: IconName;
  /**
   * Used for both width and height, so the glyph stays square. The box is 960 units wide: the
   * default of 24 puts 40 units on a pixel, and 48 puts 20.
   */
  size?: number;
  /**
   * Needed when the icon stands alone, for example as the sole content of a button. Leave it out
   * beside visible text that says the same, or a screen reader says it twice. Pass it already
   * translated, since it goes to aria-label unchanged.
   */
  label?: string;
  /**
   * Added after vt-icon, not in place of it, so style rules for that class still apply.
   */
  className?: string;
}): ReactNode {
  // Only a missing size falls back to 24; a size of 0 is kept and gives an svg with no visible
  // area.
  const size = props.size ?? 24;
  // The symbols' vertical coordinates run from -960 to 0, so the viewBox starts at y -960; with an
  // origin of 0 0 the drawing would lie above the visible area. With a label the svg is announced
  // as one image of that name. Without one, role is left out and aria-hidden takes it out of the
  // accessibility tree. Setting focusable to false keeps older browsers from making it a tab stop.
  // The data-icon attribute puts the key in the DOM, where the path data alone would not tell
  // which glyph is shown.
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
      <path d={SOURCES[props.name]} />
    </svg>
  );
}
