// The title bar of a pushed page: a back control and the page's title.
import type { ReactNode } from 'react';
import { useText } from '../l10n/localizations_scope';
import './back_title_bar.css';
import { Icon } from './vantorel_icon';

/**
 * Keeps no state and does not navigate itself. `onBack` is handed straight to the click handler,
 * so at run time it receives the click event as an argument.
 */
export function BackTitleBar(props: { title: string; onBack: () => void }): ReactNode {
  // The button shows just an icon, so this text serves as both its accessible name and its
  // tooltip.
  const back = useText({ zh: '返回', en: 'Back' });
  return (
    <div className="vt-back-title-bar" data-testid="back-title-bar">
      <button
        type="button"
        className="vt-button vt-button--icon"
        aria-label={back}
        title={back}
        data-testid="back-title-bar-back"
        onClick={props.onBack}
      >
        <Icon name="arrow_back_rounded" size={22} />
      </button>
      <h1 className="vt-text-title-large vt-back-title-bar-title">{props.title}</h1>
    </div>
  );
}
