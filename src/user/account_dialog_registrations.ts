// The account's dialogs: the user-centre side panel sliding in at the left
// edge, its rows, and the profile page's gender chooser, all loaded the first
// time they open (or once the concert is ready to play).
import { createElement } from 'react';
import { Alignments } from '../platform/ui/overlay';
import { lazyModule } from '../platform/ui/lazy_module';
import type { DialogRegistrationSet } from '../utils/dialog_registry';
import { USER_CENTER_PLANE_TAG } from '../utils/dialog_util';

// The side panel opens on a tap of the concert's avatar.
const userCenter = lazyModule(() => import('../dialog/user_center/user_center_plane'), { preload: true });

export const accountDialogs = {
  userCenterPlane: {
    tag: USER_CENTER_PLANE_TAG,
    alignmentTemp: Alignments.centerLeft,
    isUseAnimationTemp: true,
    animationType: 'slide',
    body: () => userCenter.render((m) => createElement(m.UserCenterPlane)),
  },
  optionMenu: { body: (p) => userCenter.render((m) => createElement(m.OptionMenu, p)) },
  // Untagged, with the default mask; back and a tap beside it close it.
  setSex: { body: (p) => userCenter.render((m) => createElement(m.SetSexWidget, p)) },
} satisfies DialogRegistrationSet;
