import { type ReactNode, useEffect, useState } from 'react';
import { AuthGate } from './screens/sign_in/auth_gate';
import { WebPreferenceController } from './services/app/web_preference_controller';
import { NavigationStack } from './widgets/navigation/navigation_stack';
import { VantorelAppFrame } from './widgets/vantorel_app_frame';

/**
 * The app root: its own language and theme controller (loaded once, not awaited: the first frame uses the
 * platform language and the dark theme) around the frame whose only home is the sign-in gate.
 */
export function VantorelApp(): ReactNode {
  const [_preferenceController] = useState(() => new WebPreferenceController());
  const [navigator] = useState(() => {
    const nav = new NavigationStack();
    void nav.resetTo(() => <AuthGate />, { name: 'home' });
    return nav;
  });
  useEffect(() => {
    document.title = 'Vantorel';
    // A failed load keeps the defaults; its error reaches the platform's error hook.
    void _preferenceController.load();
    return () => _preferenceController.dispose();
  }, [_preferenceController]);
  return <VantorelAppFrame preferences={_preferenceController} navigator={navigator} />;
}
