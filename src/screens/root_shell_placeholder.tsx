import type { ReactNode } from 'react';
import { useText } from '../l10n/localizations_scope';
import { ApiConfig } from '../services/api_config';
import { CustomerSupportService } from '../services/customer_support_service';

/** Stands in for the four-tab shell until it is wired in: shows that a session exists and can end it. */
export function RootShell(props: { onSignedOut: () => void }): ReactNode {
  const signOut = useText({ zh: '退出登录', en: 'Sign out' });
  const end = async () => {
    await CustomerSupportService.resetPreload().catch(() => {});
    await new ApiConfig().clearAuth();
    props.onSignedOut();
  };
  return (
    <main className="vt-root-shell-placeholder" data-testid="root-shell">
      <h1 className="vt-text-headline-small">Vantorel</h1>
      <button type="button" className="vt-button vt-button--filled" onClick={() => void end()}>
        {signOut}
      </button>
    </main>
  );
}
