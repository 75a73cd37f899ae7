/*
 * Renders the featured collection cell once to look at its name and once to look at its title, and
 * checks the inline styles that hold each to a single line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { SongWellChosenEntity } from '../bean/song_wellchosen_entity';
import { freshLibraryWorld, leaveLibraryWorld } from '../page/search/library_test_world';
import { SongWellChoseCellWidget } from './song_wellchosen_cell_widget';

beforeEach(async () => {
  await freshLibraryWorld();
});

afterEach(() => {
  cleanup();
  leaveLibraryWorld();
});

describe('featured collection cell', () => {
  it.each([
    ['name', '慢速练习'],
    ['title', '每首乐曲的旋律，慢一点来，再慢一点来'],
  ])('keeps its %s to one line, cut with an ellipsis', (_what, text) => {
    render(<SongWellChoseCellWidget entity={new SongWellChosenEntity('慢速练习', '每首乐曲的旋律，慢一点来，再慢一点来', '', 17)} onTap={() => {}} />);
    // getByText throws unless exactly one element holds the text, so the entity's name and title
    // must differ.
    const { whiteSpace, overflow, textOverflow } = screen.getByText(text).style;
    expect({ whiteSpace, overflow, textOverflow }).toEqual({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
  });
});
