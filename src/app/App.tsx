/*
 * Loading the module installs the focus ring once, before any render; the component then draws the
 * router's pages inside the confirm dialog host.
 */
import { useEffect } from 'react';

import { setDocumentTitle } from '../core/platform/documentTitle';
import { RouterView } from '../core/router/RouterView';
import { useWatch } from '../core/state/react';
import { ConfirmDialogHost } from '../core/ui/ConfirmDialog';
import { followDocumentTitle } from './documentTitle';
import { installFocusRing } from '../core/focus/focusRing';
import { routerProvider } from './router/routerProvider';
import { themeColors } from './themeColors';

installFocusRing(themeColors.primary);

/** The root view: presents the router; everything else comes from the route table. */
export function App() {
  const router = useWatch(routerProvider);
  // The effect returns the unsubscribe, so a replaced router is let go before the new one is
  // followed.
  useEffect(() => followDocumentTitle(router, setDocumentTitle), [router]);
  return (
    <ConfirmDialogHost>
      <RouterView router={router} />
    </ConfirmDialogHost>
  );
}
