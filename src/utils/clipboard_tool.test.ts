/*
 * Runs the copy action against a replaced clipboard and a spied toast, and checks that the toast
 * appears only after a successful copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardTool } from './clipboard_tool';
import { DialogUtils } from './dialog_util';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';

// Puts the real toast function back, so calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The stub resolves at once, so no real toast is built.
 */
function spyToast() {
  return vi.spyOn(DialogUtils, 'showImageToast').mockResolvedValue(undefined);
}

describe('ClipboardTool.setDataToast', () => {
  it('copies a text and shows the success toast', async () => {
    const board = new MemoryClipboard();
    setClipboard(board);
    const toast = spyToast();
    await ClipboardTool.setDataToast('4001234567');
    expect(board.text).toBe('4001234567');
    expect(toast).toHaveBeenCalledWith('复制成功');
  });

  it('does nothing for an empty text', async () => {
    const board = new MemoryClipboard();
    setClipboard(board);
    const toast = spyToast();
    await ClipboardTool.setDataToast('');
    expect(board.text).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows no toast when the clipboard refuses', async () => {
    // A false from setText stands for the refusal, and setDataToast must return before it reaches
    // the toast.
    setClipboard({ setText: async () => false, getText: async () => null });
    const toast = spyToast();
    await ClipboardTool.setDataToast('x');
    expect(toast).not.toHaveBeenCalled();
  });
});
