// The reward card heading the referral overview: a dark payment card with a gold chip showing the withdrawable
// commission, registered users and commission rate; under a pointer it leans toward one of nine positions.
import { type CSSProperties, type PointerEvent, type ReactNode, useMemo, useState } from 'react';
import logoUrl from '../../../assets/icons/vantorel_splash_logo.png';
import type { InviteStat } from '../../models/invite';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { type TextFont, textWidth } from '../../widgets/layout/text_width';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { pick, rateText } from './texts';

/**
 * A position in a three by three grid: -1 is left or top, 1 is right or bottom. Both zero means
 * flat; both non-zero means a corner, the only case that shows the sheen.
 */
export interface Tilt {
  readonly column: -1 | 0 | 1;
  readonly row: -1 | 0 | 1;
}

export const FLAT: Tilt = { column: 0, row: 0 };
/**
 * Upper limit of the card's width; narrower screens use all the width they have.
 */
const MAX_WIDTH = 306.667;

/**
 * Splits the extent into thirds and shifts the index 0 to 2 down to -1 to 1. For 299 of 300, 2.99
 * floors to 2 and gives 1. The clamp covers a pointer exactly on the far edge, where the index
 * would be 3, and positions outside the box. The extent must be positive.
 */
const cell = (position: number, extent: number) =>
  (Math.min(2, Math.max(0, Math.floor((position / extent) * 3))) - 1) as -1 | 0 | 1;

/** The grid cell under the pointer as a tilt; null when the card has no size. */
export function _updateTilt(x: number, y: number, width: number, height: number): Tilt | null {
  // A zero extent could turn the division into NaN, which passes through the clamp. The caller
  // treats null as no change.
  if (width <= 0 || height <= 0) return null;
  return { column: cell(x, width), row: cell(y, height) };
}

/** The card's size for the available width and text scale. */
export function bankCardSize(available: number, scale: number): { width: number; height: number } {
  const width = Math.min(available, MAX_WIDTH);
  // Larger text needs more height than the fixed ratio gives: scale 1.5 adds 0.3 × 170 = 51
  // pixels. Up to 1.2 the maximum holds the addition at zero, so small text never shortens the
  // card.
  return { width, height: width / 1.58 + Math.max(0, scale - 1.2) * 170 };
}

/** The label read for the whole card. */
export function bankCardLabel(stat: InviteStat, amountText: string, isChinese: boolean): string {
  const rate = rateText(stat.ratePercent);
  return isChinese
    ? `可提现佣金 ${amountText}，已注册用户 ${stat.registeredUsers}，佣金比例 ${rate}%`
    : `Available commission ${amountText}, ${stat.registeredUsers} registered users, ${rate} percent commission`;
}

/** 150 grain dots at fixed places, so every card shows the same grain. */
function grainDots(): { x: number; y: number; r: number; o: number }[] {
  // The seed is local, so each call restarts the same sequence.
  let seed = 0x2f6b3a1d;
  const next = () => {
    // The seed stays below 2^32, so the product stays below 2^53 and is exact in a double; a
    // multiplier above 2^21 could lose low bits. The unsigned shift reduces the sum modulo 2^32.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  // Each dot draws four numbers in property order, so reordering the properties changes the whole
  // pattern. The ranges for x and y match the 100 by 63 view box of the painter.
  return Array.from({ length: 150 }, () => ({
    x: next() * 100,
    y: next() * 63,
    r: 0.12 + next() * 0.2,
    o: 0.04 + next() * 0.08,
  }));
}

function BankCardGrainPainter(): ReactNode {
  // Keeps the dots across the renders that every change of tilt causes.
  const dots = useMemo(grainDots, []);
  return (
    <svg className="invite-bank-grain" viewBox="0 0 100 63" preserveAspectRatio="none" aria-hidden="true">
      {dots.map((dot) => (
        <circle key={`${dot.x}-${dot.y}`} cx={dot.x} cy={dot.y} r={dot.r} fill="#fff" opacity={dot.o} />
      ))}
    </svg>
  );
}

function BankBrand(): ReactNode {
  return (
    <div className="invite-bank-brand" data-testid="native-invite-bank-brand">
      <img src={logoUrl} width={32} height={32} alt="" draggable={false} />
      <span className="invite-bank-wordmark">VANTOREL</span>
    </div>
  );
}

function BankChip(): ReactNode {
  // The gradient id is document-wide and the rectangle's fill refers to it by name, so the two
  // must change together.
  return (
    <svg className="invite-bank-chip" width={34} height={26} viewBox="0 0 34 26" aria-hidden="true">
      <rect x="0.5" y="0.5" width="33" height="25" rx="5" fill="url(#invite-chip-gold)" />
      <defs>
        <linearGradient id="invite-chip-gold" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#F8D77A" />
          <stop offset="1" stopColor="#C98F1F" />
        </linearGradient>
      </defs>
      <g stroke="#6B4A0E" strokeOpacity="0.55" strokeWidth="0.6" fill="none">
        <path d="M0 9h11M0 17h11M23 9h11M23 17h11M11 0v26M23 0v26" />
        <rect x="11" y="7" width="12" height="12" rx="2.5" />
      </g>
    </svg>
  );
}

/**
 * Used only for measuring; the size 30 is repeated in the height and font-size formulas below and
 * must stay equal to them.
 */
const AMOUNT_FONT: TextFont = { size: 30, weight: 800, family: 'monospace' };

function BankRewardAmount(props: { amountText: string; isChinese: boolean; width: number }): ReactNode {
  const scale = textScaleFactor();
  // Based on the unshrunk size, so a long amount that gets a smaller font keeps the same row
  // height. At scale 1 the 34.5 is raised to 38; at scale 2 it is 69.
  const height = Math.max(38, 30 * scale * 1.15);
  const natural = textWidth(props.amountText, AMOUNT_FONT, scale);
  // Shrinks the amount to fit and never enlarges it: a natural width of 200 in 150 gives 0.75, so
  // 22.5 pixels at scale 1. An empty measurement counts as fitting, which avoids dividing by zero.
  const fontSize = 30 * scale * Math.min(1, natural > 0 ? props.width / natural : 1);
  return (
    <div className="invite-bank-reward" data-testid="native-invite-bank-reward">
      <span className="invite-bank-caption">
        {pick(props.isChinese, '可提现佣金', 'Available commission')}
      </span>
      <span
        className="invite-bank-amount"
        style={{ height: `${height}px`, fontSize: `${fontSize}px` }}
        data-testid="native-invite-available-commission"
      >
        {props.amountText}
      </span>
    </div>
  );
}

function BankMetric(props: { label: string; value: string; alignEnd?: boolean; testId: string }): ReactNode {
  return (
    <div className={`invite-bank-metric${props.alignEnd ? ' is-end' : ''}`} data-testid={props.testId}>
      <span className="invite-bank-caption vt-line-clamp-2 invite-bank-metric-caption">{props.label}</span>
      <span className="invite-bank-metric-value">{props.value}</span>
    </div>
  );
}

export function InviteRewardBankCard(props: {
  stat: InviteStat;
  isChinese: boolean;
  amountText: string;
  availableWidth: number;
}): ReactNode {
  const reduceMotion = useReduceMotion();
  const [tilt, setTilt] = useState<Tilt>(FLAT);
  // Masks a tilt still stored from before reduced motion was turned on, since the leave handler is
  // then gone as well.
  const shown = reduceMotion ? FLAT : tilt;
  const { width, height } = bankCardSize(props.availableWidth, textScaleFactor());
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // Measures the outer box, which is not rotated. The bounds of the leaning inner card change
    // with the tilt and could move the cell under a still pointer.
    const box = event.currentTarget.getBoundingClientRect();
    const next = _updateTilt(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
    // `_updateTilt` returns a new object each time, so comparing the fields avoids a render for
    // every move within one cell.
    if (next && (next.column !== tilt.column || next.row !== tilt.row)) setTilt(next);
  };
  const _resetTilt = () => {
    if (tilt.column !== 0 || tilt.row !== 0) setTilt(FLAT);
  };
  const tilted = shown.column !== 0 || shown.row !== 0;
  // The side under the pointer tips away while the sheen moves to the opposite side. The top right
  // cell (1,-1) gives 9 degrees on both axes and a sheen at 20%, 80%. The cast is needed because
  // the style type has no custom properties.
  const style = {
    width: `${width}px`,
    height: `${height}px`,
    transform: `rotateX(${-shown.row * 9}deg) rotateY(${shown.column * 9}deg)`,
    '--invite-sheen-x': `${50 - shown.column * 30}%`,
    '--invite-sheen-y': `${50 - shown.row * 30}%`,
  } as CSSProperties;
  // The outer box is read as one labelled image, and the inner card is hidden from assistive
  // technology so that its figures are not read twice.
  return (
    <div
      className="invite-bank-card-box"
      role="img"
      aria-label={bankCardLabel(props.stat, props.amountText, props.isChinese)}
      data-testid="native-invite-bank-card"
      onPointerMove={reduceMotion ? undefined : onMove}
      onPointerLeave={reduceMotion ? undefined : _resetTilt}
    >
      <div
        className={`invite-bank-card${tilted ? ' is-tilted' : ''}${reduceMotion ? ' is-still' : ''}`}
        style={style}
        data-testid="native-invite-bank-card-transform"
        data-tilt={`${shown.column},${shown.row}`}
        aria-hidden="true"
      >
        <div className="invite-bank-glow" />
        <BankCardGrainPainter />
        {shown.column !== 0 && shown.row !== 0 && (
          <div className="invite-bank-sheen" data-testid="invite-bank-sheen" />
        )}
        <div className="invite-bank-content">
          <div className="invite-bank-top">
            <BankBrand />
            <BankChip />
          </div>
          <BankRewardAmount amountText={props.amountText} isChinese={props.isChinese} width={width - 32} />
          <div className="invite-bank-footer" data-testid="native-invite-bank-footer">
            <BankMetric
              label={pick(props.isChinese, '已注册用户数', 'Registered users')}
              value={String(props.stat.registeredUsers)}
              testId="native-invite-registered-users"
            />
            <BankMetric
              label={pick(props.isChinese, '佣金比例', 'Commission rate')}
              value={`${rateText(props.stat.ratePercent)}%`}
              alignEnd
              testId="native-invite-commission-rate"
            />
          </div>
        </div>
      </div>
    </div>
  );
}
