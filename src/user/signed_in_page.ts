// The profile and account management show the signed-in account. When the
// service ends the session under them, the login state is cleared at once,
// and a page left standing would go on showing (and editing) an account that
// is no longer there: such a page closes, with every page opened from it.
// It hears the end before the login-expired dialog opens (the bus calls the
// newest listener first), so that dialog comes up over the page beneath.
import { useEffect } from 'react';
import { EventBus, EventNames, type LoginEvent } from '../notification/event_bus';
import { useRoute } from '../platform/ui/navigator_host';
import { accountUi } from './account_ui';

/** The login event's status when the service ended the session. */
const SESSION_ENDED: LoginEvent['status'] = 2;

/** Closes the calling page, and the pages above it, when the session ends. */
export function useClosesWhenSessionEnds(): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    return EventBus.instance.on(EventNames.login, (e?: Partial<LoginEvent>) => {
      if (e?.status === SESSION_ENDED) accountUi.closeFrom(route);
    });
  }, [route]);
}
