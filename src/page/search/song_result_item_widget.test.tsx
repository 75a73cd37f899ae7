/*
 * Renders the song row with hand-filled tag dictionaries and an in-memory share sheet, and checks
 * its texts, its colours, the new-version badge and the share menu. The dictionaries, share sheet
 * and WeChat binding are shared by the whole module, so they are set before each test and cleared
 * after it. The song helper's default ids match the single entry put into each dictionary; a test
 * overrides fields to reach the fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SongEntity } from '../../bean/song_entity';
import { MemoryShareSheet, setShareSheet } from '../../platform/share_sheet';
import { NoWechat, setWechat } from '../../platform/wechat';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { EMOTION_COLORS, emotionColor } from '../../widget/emotion_colors';
import { SongResultItemWidget, songAuthorText } from './song_result_item_widget';

let sheet: MemoryShareSheet;

beforeEach(() => {
  TagManageUtils.resetForTest();
  TagManageUtils.gVoicePartTagsMap.set(2, '多声部');
  TagManageUtils.gToneTagsMap.set(7, 'G大调');
  TagManageUtils.gEmotionTagsMap.set(4, '放松');
  sheet = new MemoryShareSheet();
  setShareSheet(sheet);
  // With this binding the share ends up in the memory sheet, where the tests read the link.
  setWechat(new NoWechat());
  // The share link is built on this base address, so it has to be set before a share is tapped.
  DomainManagerUtils.resetForTest(true)!.fileBaseUrl = 'https://files.example.com/';
});

afterEach(() => {
  cleanup();
  TagManageUtils.resetForTest();
  setShareSheet(null);
  setWechat(null);
});

/**
 * The overrides are spread last, so they win over the defaults.
 */
const song = (v: Partial<SongEntity> = {}) =>
  new SongEntity({ mid: 34, name: '欢乐颂', vp_id: 2, tnc_id: 7, em_id: 4, originator: 'Ludwig van Beethoven', description: '第九交响曲', level: 2, version: 2, newVersion: 2, imgurl: 'static/images/default/default_song_icon.jpg', ...v });

describe('the author line', () => {
  it.each([
    [{ singer: '甲', player: '乙', originator: '丙', description: '简介' }, '甲 简介'],
    [{ singer: '', player: '乙', originator: '丙', description: '' }, '乙'],
    [{ singer: '', player: '', originator: ' 丙 ', description: '' }, '丙'],
    [{ singer: '', player: '', originator: '', description: '只有简介' }, ''],
  ])('%j gives %j', (fields, expected) => {
    // The first filled name of singer, player and originator is used, trimmed, and the description
    // follows after a space. With no name at all the line stays empty, even if there is a
    // description.
    expect(songAuthorText(fields)).toBe(expected);
  });
});

describe('emotion colours', () => {
  it.each([
    ['放松', 0xcc90ffb3],
    ['兴奋', 0xccff5000],
    ['', 0xffffe791],
    ['toString', 0xffffe791],
  ])('%j is written in %s', (name, colour) => {
    // Names without a colour of their own get 0xffffe791. 'toString' is among them because a plain
    // lookup on an object would find the inherited method instead of a colour.
    expect(emotionColor(name)).toBe(colour);
  });
  it('has the thirteen emotions', () => expect(Object.keys(EMOTION_COLORS)).toHaveLength(13));
});

describe('the song row', () => {
  it('shows the tag names, author, emotion in its colour and the level', () => {
    render(<SongResultItemWidget song={song()} hideGoPlay onTap={() => {}} />);
    expect(screen.getByTestId('song-name').textContent).toBe('欢乐颂');
    expect(screen.getByTestId('voice-part-badge').textContent).toBe('多声部');
    // textContent joins the tone tag and the author line with nothing between them.
    expect(screen.getByTestId('song-line2').textContent).toBe('G大调Ludwig van Beethoven 第九交响曲');
    const emotion = screen.getByTestId('song-emotion');
    // The colour is stored as alpha, red, green, blue: in 0xcc90ffb3, cc is 204 / 255 = 0.8, and
    // 90, ff, b3 are 144, 255, 179.
    expect([emotion.textContent, emotion.style.color]).toEqual(['放松', 'rgba(144, 255, 179, 0.8)']);
    expect(screen.getByText('难度')).toBeTruthy();
    expect(screen.queryByTestId('go-play')).toBeNull();
  });

  it('falls back where the dictionaries lack an id', () => {
    // No dictionary has an id 9: the voice part falls back to a fixed text, while tone and emotion
    // become empty.
    render(<SongResultItemWidget song={song({ vp_id: 9, tnc_id: 9, em_id: 9 })} hideGoPlay={false} onTap={() => {}} />);
    expect(screen.getByTestId('voice-part-badge').textContent).toBe('单声部');
    expect(screen.getByTestId('song-line2').textContent).toBe('Ludwig van Beethoven 第九交响曲');
    expect(screen.getByTestId('song-emotion').textContent).toBe('');
    expect(screen.getByTestId('go-play').textContent).toBe('去演奏');
  });

  it.each([
    [1, 2, 'visible'],
    [2, 2, 'hidden'],
    [3, 2, 'hidden'],
  ])('version %i of %i: badge %s', (version, newVersion, visibility) => {
    render(<SongResultItemWidget song={song({ version, newVersion })} hideGoPlay onTap={() => {}} />);
    // The badge stays in the document and is only made invisible, so it is found in every case. It
    // shows only while version is below newVersion; 3 of 2 counts as current.
    expect(screen.getByTestId('new-version-badge').style.visibility).toBe(visibility);
  });

  it('a tap on the row runs onTap; the menu and its share do not', async () => {
    const onTap = vi.fn();
    const order: string[] = [];
    render(<SongResultItemWidget song={song()} hideGoPlay onTap={onTap} onShareTap={() => order.push('onShareTap')} />);
    fireEvent.click(screen.getByTestId('song-name'));
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('song-more'));
    const menu = screen.getByRole('menu');
    const entry = within(menu).getByRole('menuitem');
    expect([entry.dataset.value, entry.textContent]).toEqual(['share', '分享乐谱']);
    fireEvent.click(entry);
    order.push('clicked');
    await vi.waitFor(() => expect(sheet.sharedLinks).toHaveLength(1));
    // onShareTap runs during the click itself, before fireEvent returns, while the share may
    // finish later. The search pages rely on this callback to take the focus from the field.
    expect(order).toEqual(['onShareTap', 'clicked']);
    expect(sheet.sharedLinks[0].url).toBe('https://files.example.com/pages/music/music?mid=34');
    expect(screen.queryByRole('menu')).toBeNull();
    // Still the one call from the tap on the name: clicks on the menu button and its entry do not
    // reach the row's handler.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shares without an onShareTap too', async () => {
    // onShareTap is optional, and leaving it out must not stop the link from reaching the sheet.
    render(<SongResultItemWidget song={song()} hideGoPlay onTap={() => {}} />);
    fireEvent.click(screen.getByTestId('song-more'));
    fireEvent.click(screen.getByRole('menuitem'));
    await vi.waitFor(() => expect(sheet.sharedLinks).toHaveLength(1));
  });
});
