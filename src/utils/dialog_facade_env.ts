// What the dialog facade reads of the rest of the app: the current page, the
// event bus. Kept in one object so tests can stand in for them.

import { EventBus, type NoPayloadEventName } from '../notification/event_bus';
import { PageManagerUtils } from './page_manager_utils';

export interface DialogFacadeEnv {
  currentPageName(): string;
  emit(event: NoPayloadEventName): void;
}

export const dialogFacadeEnv: DialogFacadeEnv = {
  currentPageName: () => PageManagerUtils.instance.currentPageName,
  emit: (event) => EventBus.instance.emit(event),
};
