// A built-in legal text laid out as a titled page of numbered sections; the terms and the privacy policy.
import { Fragment, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator_host';
import { BackButton } from '../../widgets/page/back_title_bar';
import { DesktopWindowCloseButton } from '../../widgets/page/desktop_window_close_button';
import { VantorelPageHeader } from '../../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { PRIVACY_SECTIONS, PRIVACY_TITLE, TOS_SECTIONS, TOS_TITLE, type VantorelLegalSection } from './texts';
import './vantorel_legal_page.css';

/**
 * Lays out any title and section list in the same way, so both legal screens differ in their texts
 * alone. It has to be rendered inside a navigator host, since the back button depends on the
 * navigator and the route.
 */
export function VantorelLegalPage(props: {
  title: string;
  sections: readonly VantorelLegalSection[];
}): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const back = (
    <BackButton
      testId="legal-page-back"
      onBack={() => {
        // The depth is read at the moment of the click. At depth 1 there is no page to return to
        // and nothing happens; at depth 2 the route is asked to pop. The optional call covers a
        // page rendered without a route.
        if (navigator.depth > 1) route?.maybePop();
      }}
    />
  );
  return (
    <div className="legal-page" data-testid="legal-page">
      <div className="legal-page-column">
        <VantorelPageHeader
          title={props.title}
          leading={back}
          trailing={<DesktopWindowCloseButton tone="dark" />}
        />
        <div className="legal-page-gap" />
        <VantorelSurface padding="24px" radius={16}>
          {props.sections.map((section, index) => (
            <Fragment key={section.title}>
              {index > 0 && <hr className="vt-divider legal-page-divider" />}
              <section className="legal-page-section">
                <h2 className="vt-text-title-medium">{section.title}</h2>
                <div className="vt-text-body-medium legal-page-body">{section.body}</div>
              </section>
            </Fragment>
          ))}
        </VantorelSurface>
      </div>
    </div>
  );
}

/**
 * Takes no locale and looks none up, so the terms appear in Chinese whatever the app language is.
 */
export function TosScreen(): ReactNode {
  return <VantorelLegalPage title={TOS_TITLE} sections={TOS_SECTIONS} />;
}

/**
 * Shares the layout and the back behaviour with the terms; a change to `VantorelLegalPage` affects
 * both.
 */
export function PrivacyScreen(): ReactNode {
  return <VantorelLegalPage title={PRIVACY_TITLE} sections={PRIVACY_SECTIONS} />;
}
