// The Retry / Refresh button that error and empty states offer: a refresh icon before the label.
import type { ReactNode } from 'react';
import { Icon } from '../vantorel_icon';

export interface RefreshActionButtonProps {
  label: string;
  onClick: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  testId?: string;
}

export function RefreshActionButton(props: RefreshActionButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={`vt-button vt-button--${props.variant ?? 'filled'}`}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <Icon name="refresh_rounded" size={18} />
      {props.label}
    </button>
  );
}
