// The title bar of a pushed page: a back control and the page's title; the back control alone for pages with
// a bar of their own.
import type { ReactNode } from 'react';
import { useText } from '../../l10n/localizations_scope';
import './back_title_bar.css';
import { Icon } from '../vantorel_icon';

/** A pushed page's back control: an arrow with the platform's back tooltip. */
export function BackButton(props: { onBack: () => void; testId: string; className?: string }): ReactNode {
  const back = useText({ zh: '返回', en: 'Back' });
  return (
    <button
      type="button"
      className={`vt-button vt-button--icon ${props.className ?? ''}`}
      aria-label={back}
      title={back}
      data-testid={props.testId}
      onClick={props.onBack}
    >
      <Icon name="arrow_back_rounded" size={22} />
    </button>
  );
}

export function BackTitleBar(props: { title: string; onBack: () => void }): ReactNode {
  return (
    <div className="vt-back-title-bar" data-testid="back-title-bar">
      <BackButton onBack={props.onBack} testId="back-title-bar-back" />
      <h1 className="vt-text-title-large vt-back-title-bar-title">{props.title}</h1>
    </div>
  );
}
