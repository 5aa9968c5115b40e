/*
 * Lays out the design-system components in titled sections on one page and gives those that open
 * routes or dialogs the navigator to push on. Theme and language come in as props, and a press on
 * a switch goes back up through callbacks, so the owner decides what is shown. State held here
 * serves the samples alone: the last dialog answer, a selectable surface, the marked navigation
 * tab and the sign-in animation. Test ids and a few plain text outputs expose that state to
 * automated checks.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { AppLocale } from '../l10n/generated/app_localizations';
import { useText } from '../l10n/localizations_scope';
import { AppVersionText } from '../screens/account/app_version_text';
import { showSnackMessage } from '../services/app/snack_message_controller';
import { AnimationController } from '../theme/animation_controller';
import type { Brightness } from '../theme/app_theme';
import {
  AnimatedMeshBackground,
  AuthUntitledGradientBackground,
  GradientCard,
  MobileTopScrim,
} from '../widgets/brand/auth_backgrounds';
import { AuthBrandLogo } from '../widgets/brand/auth_brand_logo';
import { VantorelSplash } from '../widgets/brand/vantorel_splash';
import { showVantorelActionDialog } from '../widgets/dialogs/vantorel_action_dialog';
import { showVantorelDialog, VantorelDialogShell } from '../widgets/dialogs/vantorel_dialog_shell';
import {
  FEEDBACK_TONES,
  VantorelEmptyState,
  VantorelFeedbackBanner,
} from '../widgets/feedback/vantorel_feedback';
import { VantorelLoader } from '../widgets/feedback/vantorel_loader';
import { VantorelStepIndicator } from '../widgets/feedback/vantorel_step_indicator';
import { GlassNavBar } from '../widgets/navigation/glass_nav_bar';
import type { NavigationStack } from '../widgets/navigation/navigation_stack';
import { VantorelPageHeader, VantorelSectionHeader } from '../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../widgets/page/vantorel_surface';
import { GalleryAccount } from './gallery_account';
import { GalleryButtons, GalleryFields } from './gallery_controls';
import { GalleryHome } from './gallery_home';
import { GalleryInvite } from './gallery_invite';
import { GalleryNotices } from './gallery_notices';
import { GalleryOrders } from './gallery_orders';

/**
 * The id becomes part of the test id: `buttons` gives `gallery-section-buttons`.
 */
function Section(props: { id: string; title: string; children: ReactNode }): ReactNode {
  return (
    <section className="gallery-section" data-testid={`gallery-section-${props.id}`}>
      <VantorelSectionHeader title={props.title} />
      <div className="gallery-section-body">{props.children}</div>
    </section>
  );
}

/**
 * Keeps no state of its own: which option looks pressed follows from the props, so a press shows
 * once the owner passes the new value down.
 */
function Switches(props: {
  brightness: Brightness;
  locale: AppLocale;
  /**
   * Called even if that option is already pressed. In `ComponentGallery` this still has an effect:
   * it turns a theme that came from the preferences into an override.
   */
  onTheme: (b: Brightness) => void;
  onLocale: (l: AppLocale) => void;
}): ReactNode {
  // A plain function returning an element, not a component. The test id doubles as the React key,
  // so it must differ between options.
  const option = (testId: string, label: string, pressed: boolean, onClick: () => void) => (
    <button
      key={testId}
      type="button"
      className="vt-button"
      aria-pressed={pressed}
      data-testid={testId}
      onClick={onClick}
    >
      {label}
    </button>
  );
  return (
    <div className="gallery-row">
      <div className="vt-segmented">
        {option('gallery-theme-dark', 'Dark', props.brightness === 'dark', () => props.onTheme('dark'))}
        {option('gallery-theme-light', 'Light', props.brightness === 'light', () => props.onTheme('light'))}
      </div>
      <div className="vt-segmented">
        {option('gallery-lang-en', 'EN', props.locale === 'en', () => props.onLocale('en'))}
        {option('gallery-lang-zh', '中文', props.locale === 'zh', () => props.onLocale('zh'))}
      </div>
    </div>
  );
}

/**
 * Opens each kind of dialog and writes the answer of the last one closed into a text element.
 * Snack message and splash give no answer and leave that text alone.
 */
function Dialogs(props: { navigator: NavigationStack }): ReactNode {
  const [result, setResult] = useState('none');
  // The texts are read during render because hooks can't run inside the click handlers below. A
  // dialog therefore opens with the language of the latest render.
  const title = useText({ zh: '订单详情', en: 'Order details' });
  const confirm = useText({ zh: '确认', en: 'Confirm' });
  const message = useText({ zh: '确定要退出登录吗？', en: 'Sign out of this device?' });
  const signOut = useText({ zh: '退出登录', en: 'Sign out' });
  const cancel = useText({ zh: '取消', en: 'Cancel' });
  // Waits for the dialog's route to close. The confirm button pops the route with 'ok', and that
  // value comes back here as the answer.
  const openShell = async () => {
    const answer = await showVantorelDialog<string>(props.navigator, (route) => (
      <VantorelDialogShell
        title={title}
        subtitle="#2026-1221-0001"
        icon="info_outline_rounded"
        maxWidth={440}
        testId="gallery-dialog"
        actions={[
          <button
            key="ok"
            type="button"
            className="vt-button vt-button--filled"
            onClick={() => route.pop('ok')}
          >
            {confirm}
          </button>,
        ]}
      >
        <p className="vt-text-body-medium">
          {'Plan: Standard · 30 days · ¥25.00. The order is paid and the plan is active.'}
        </p>
      </VantorelDialogShell>
    ));
    // Closing without a button brings no value, so null or undefined is shown as 'dismissed'.
    setResult(answer ?? 'dismissed');
  };
  // One handler serves both tones. The danger variant has a real supporting message, while the
  // primary one passes three spaces, which tries the dialog with text that is blank but not empty.
  const openAction = async (tone: 'primary' | 'danger') => {
    const answer = await showVantorelActionDialog(props.navigator, {
      icon: 'warning_amber_rounded',
      title: signOut,
      message,
      supportingMessage: tone === 'danger' ? 'You can sign in again at any time.' : '   ',
      primaryLabel: signOut,
      secondaryLabel: cancel,
      primaryTone: tone,
    });
    // The same text element as for the plain dialog, so a test has to read it before it opens the
    // next one.
    setResult(answer ?? 'dismissed');
  };
  return (
    <div className="gallery-row">
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="gallery-open-dialog"
        onClick={() => void openShell()}
      >
        Dialog
      </button>
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="gallery-open-action-dialog"
        onClick={() => void openAction('primary')}
      >
        Action
      </button>
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="gallery-open-danger-dialog"
        onClick={() => void openAction('danger')}
      >
        Danger action
      </button>
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="gallery-show-snack"
        onClick={() => showSnackMessage({ message: 'You’re up to date', showClose: true })}
      >
        Snack
      </button>
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="gallery-open-splash"
        onClick={() => void props.navigator.push(() => <VantorelSplash />, { name: 'splash' })}
      >
        Splash
      </button>
      <span className="vt-text-label-medium" data-testid="gallery-dialog-result">
        {result}
      </span>
    </div>
  );
}

/**
 * A reduced sign-in view: the animated background behind the logo and a card with one field.
 * Nothing is submitted, and the typed address stays in the input.
 */
function SignInSample(): ReactNode {
  // Made in the state initializer so that one controller lasts for the whole mount; building it in
  // the body would give the background a new one on each render.
  const [animation] = useState(() => new AnimationController(24_000));
  // Starts the loop after mounting and stops it on unmount. Without the cleanup the controller
  // would go on running after the section is gone.
  useEffect(() => {
    animation.repeat();
    return () => animation.stop();
  }, [animation]);
  return (
    <div className="gallery-signin" data-testid="gallery-signin">
      <AuthUntitledGradientBackground animation={animation} />
      <div className="gallery-signin-content">
        <AuthBrandLogo size={96} hero={false} />
        <GradientCard>
          <h2 className="vt-text-headline-small gallery-signin-title">Sign in</h2>
          <label className="vt-field">
            <span className="vt-field-label">Email</span>
            <input className="vt-input" placeholder="name@example.com" />
          </label>
        </GradientCard>
      </div>
    </div>
  );
}

/** Every component of the design system on one scrolling page, above a fixed navigation bar. */
export function GalleryPage(props: {
  navigator: NavigationStack;
  brightness: Brightness;
  locale: AppLocale;
  /**
   * Receives the picked theme. The page doesn't apply it itself but waits for `brightness` to
   * change.
   */
  onTheme: (b: Brightness) => void;
  onLocale: (l: AppLocale) => void;
}): ReactNode {
  // Drives the navigation bar's highlight and the hidden text that reports it. Choosing a tab
  // switches no content, since all the sections stay on the page.
  const [tab, setTab] = useState(0);
  // Flipped with an updater function on each tap, so quick taps build on the latest value and not
  // on the one captured by the render.
  const [surfaceSelected, setSurfaceSelected] = useState(false);
  // Label for the largest of the three loaders; the two smaller ones are shown without one.
  const loading = useText({ zh: '加载中…', en: 'Loading…' });
  // `useText` may be called inside the markup because it runs on every render in the same place;
  // moving it into a condition or a callback would break React's hook order. Among the banners,
  // the danger tone alone has a title and the warning tone alone a close handler, so both optional
  // parts are seen present and absent. That handler is empty, so the banner stays when closed.
  return (
    <div className="gallery-page">
      <AnimatedMeshBackground />
      <MobileTopScrim />
      <div className="gallery-content">
        <VantorelPageHeader
          title={useText({ zh: '组件库', en: 'Components' })}
          subtitle={`${props.brightness} · ${props.locale}`}
          trailing={<AppVersionText uppercase={false} prefix="Vantorel" className="vt-text-body-small" />}
        />
        <Switches {...props} />
        <Section id="buttons" title="Buttons">
          <GalleryButtons testIdPrefix="gallery" />
        </Section>
        <Section id="fields" title="Fields">
          <GalleryFields />
        </Section>
        <Section id="feedback" title="Feedback">
          {FEEDBACK_TONES.map((tone) => (
            <VantorelFeedbackBanner
              key={tone}
              tone={tone}
              title={tone === 'danger' ? 'Connection failed' : undefined}
              message={`${tone}: the status of the last step.`}
              onClose={tone === 'warning' ? () => {} : undefined}
              testId={`gallery-banner-${tone}`}
            />
          ))}
          <VantorelEmptyState
            icon="info_outline_rounded"
            title="No orders yet"
            message="Orders you place appear here."
            action={
              <button type="button" className="vt-button vt-button--filled">
                Plans
              </button>
            }
          />
          <div className="gallery-row">
            <VantorelLoader size={40} label={loading} />
            <VantorelLoader size={24} />
            <VantorelLoader size={18} />
          </div>
        </Section>
        <Section id="surfaces" title="Surfaces">
          <VantorelSurface padding="16px" testId="gallery-surface">
            <span className="vt-text-body-medium">Plain surface</span>
          </VantorelSurface>
          <VantorelSurface
            padding="16px"
            onTap={() => setSurfaceSelected((s) => !s)}
            selected={surfaceSelected}
            highlightOnHover
            semanticLabel="Selectable"
            testId="gallery-surface-tappable"
          >
            <span className="vt-text-body-medium">
              Tappable surface {surfaceSelected ? '(selected)' : ''}
            </span>
          </VantorelSurface>
          <VantorelStepIndicator steps={['Plan', 'Payment', 'Done']} currentStep={1} compact showLabels />
        </Section>
        <Section id="dialogs" title="Dialogs">
          <Dialogs navigator={props.navigator} />
        </Section>
        <Section id="signin" title="Sign-in">
          <SignInSample />
        </Section>
        <Section id="home" title="Home">
          <GalleryHome navigator={props.navigator} />
        </Section>
        <Section id="notices" title="Notices">
          <GalleryNotices navigator={props.navigator} />
        </Section>
        <Section id="invite" title="Invite">
          <GalleryInvite navigator={props.navigator} />
        </Section>
        <Section id="orders" title="Orders and wallet">
          <GalleryOrders navigator={props.navigator} />
        </Section>
        <Section id="account" title="Account">
          <GalleryAccount navigator={props.navigator} />
        </Section>
      </div>
      <div className="gallery-nav">
        <GlassNavBar selectedIndex={tab} onSelected={setTab} showNoticeDot />
      </div>
      <span hidden data-testid="gallery-nav-selected">
        {tab}
      </span>
    </div>
  );
}
