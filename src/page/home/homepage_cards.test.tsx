/*
 * Menu cards and the personal-centre entry are rendered and checked through their test ids. The
 * card tests replace the text measure, so a title such as w81 carries its own width. The entry
 * tests change the shared login state first and then emit on the shared event bus, because the
 * icon reads that state when it renders and an event makes it render again. All of these outlive a
 * single test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FixedTextMeasure, setTextMeasure } from '../../platform/text_measure';
import { EventBus, EventNames } from '../../notification/event_bus';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { UserEntity } from '../../bean/user_entity';
import { Homepage_Select_Item, titleLayout } from './homepage_select_item';
import { DialogUtils } from '../../utils/dialog_util';
import { HomepageUserIcon } from './homepage_user_icon_';

// Left set, the text measure or the user would change the width or the login state that the next
// test starts from.
afterEach(() => {
  cleanup();
  setTextMeasure(new FixedTextMeasure());
  LoginManageUtils.setUserInfo(null, { isSave: false });
});

describe('menu card', () => {
  beforeEach(() => {
    // Titles measure as their length in design units, so the card's edge can be hit exactly.
    setTextMeasure({ lineWidth: (t) => Number(t.replace(/\D/g, '')) || t.length });
  });

  it.each([
    ['w80', 84, false],
    ['w81', 85, false],
    ['w82', 86, true],
  ])('a title %s is %i wide with the margin: scrolls %s', (title, width, scrolls) => {
    const { textSize, isScrollTitle } = titleLayout(title);
    // The card is 85 wide and the comparison is strict: 81 + 4 = 85 still fits, 82 + 4 = 86
    // scrolls.
    expect([textSize.width, isScrollTitle]).toEqual([width, scrolls]);
    render(<Homepage_Select_Item isSmall image="static/images/default/default_song_icon.jpg" title={title} isShowUp={false} isShowDown={false} />);
    const area = screen.getByTestId('card-title');
    expect(area.dataset.scrolling).toBe(String(scrolls));
    expect(area.querySelector('[data-marquee]') !== null).toBe(scrolls);
  });

  it('keeps the room of hidden arrows, so cards line up', () => {
    render(<Homepage_Select_Item isSmall={false} image="" title="欢乐颂" isShowUp={false} isShowDown />);
    expect(screen.getAllByTestId('card-arrow-space')).toHaveLength(1);
    expect(screen.getAllByTestId('card-arrow')).toHaveLength(1);
    expect(screen.getByTestId('card-arrow-space').style.height).toBe(screen.getByTestId('card-arrow').style.height);
  });

  it('shows nothing for an empty title', () => {
    render(<Homepage_Select_Item isSmall image="" title="" isShowUp isShowDown />);
    expect(screen.getByTestId('card-title').textContent).toBe('');
  });
});

describe('personal-centre entry', () => {
  const user = () => UserEntity.fromJson({ uid: '1001', nickname: '小明', imgurl: 'https://img.example.com/a.png' });

  it('follows login and logout without touching the other listeners of those events', () => {
    const bus = EventBus.instance;
    const otherLogin = vi.fn();
    // Registered on the same event as the icon, this listener shows whether the icon's clean-up
    // removes more than its own registrations.
    const stopOther = bus.on(EventNames.login, otherLogin);
    const { unmount } = render(<HomepageUserIcon />);
    expect(screen.getByTestId('head-picture').dataset.loggedIn).toBe('false');
    LoginManageUtils.setUserInfo(user(), { isSave: false });
    LoginManageUtils.isLogin = true;
    // The event carries no user to the icon; it only triggers a rebuild, so the login state has to
    // be set before it.
    act(() => bus.emit(EventNames.login, { status: 0 }));
    expect(screen.getByTestId('head-picture').dataset.loggedIn).toBe('true');
    LoginManageUtils.setUserInfo(null, { isSave: false });
    act(() => bus.emit(EventNames.logout, { status: 0 }));
    expect(screen.getByTestId('head-picture').querySelector('img')?.dataset.asset).toBe('static/images/homepage/default_user_headimage.png');
    unmount();
    bus.emit(EventNames.login, { status: 0 });
    // Two calls: the login above and the one after unmounting. The logout in between does not
    // count.
    expect(otherLogin).toHaveBeenCalledTimes(2);
    stopOther();
  });

  it('opens the user centre on a tap', () => {
    const open = vi.spyOn(DialogUtils, 'showLoadingInfo').mockResolvedValue(undefined);
    render(<HomepageUserIcon />);
    fireEvent.click(screen.getByTestId('homepage-user-icon'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByText('个人中心')).toBeTruthy();
  });
});
