/*
 * Draws an order's numeric status as a small pill, taking wording, icon and colours for the
 * current theme from statusPresentation.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../../theme/color';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { Icon } from '../../widgets/vantorel_icon';
import { pickCopy, statusPresentation } from './records';

/** An order's status as a rounded pill in its colours. */
export function StatusPill(props: { status: number; isChinese: boolean; testId?: string }): ReactNode {
  const look = statusPresentation(props.status, useWebThemeTokens());
  // The border is the text colour at 0.24 opacity, so each status needs two colours only. A status
  // without a table entry, such as 9, still gets a pill, worded "Unknown".
  const style: CSSProperties = {
    background: cssColor(look.background),
    color: cssColor(look.foreground),
    borderColor: cssColor(withOpacity(look.foreground, 0.24)),
  };
  return (
    <span
      className="native-order-status-pill"
      style={style}
      data-testid={props.testId}
      data-status={props.status}
    >
      <Icon name={look.icon} size={14} />
      <span>{pickCopy(props.isChinese, look.label)}</span>
    </span>
  );
}
