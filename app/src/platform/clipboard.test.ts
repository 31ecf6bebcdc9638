/*
 * Checks that the web clipboard prefers the async API, falls back to a selected textarea when that
 * is absent or refuses, and rejects only when both fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { COPY_FAILED, createWebClipboard } from './clipboard';

describe('web clipboard', () => {
  it('writes through the async clipboard where the page has it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await createWebClipboard(() => ({ clipboard: { writeText } })).setText('service@orvello.example');
    expect(writeText).toHaveBeenCalledWith('service@orvello.example');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['no async clipboard (plain http)', {}],
    ['a refused one', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
  ])('with %s, copies the old way and leaves nothing behind', async (_name, host) => {
    let selected = '';
    document.execCommand = vi.fn(() => {
      // Read during the copy call, because the textarea is removed before setText resolves and its
      // value could not be read afterwards.
      selected = (document.querySelector('textarea') as HTMLTextAreaElement).value;
      return true;
    });
    await createWebClipboard(() => host).setText('400-820-2026');
    expect(selected).toBe('400-820-2026');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects with its own words when neither way works', async () => {
    // An answer of false counts as a failure just as a throw does, and here there is no async
    // clipboard to try first.
    document.execCommand = vi.fn(() => false);
    await expect(createWebClipboard(() => ({})).setText('x')).rejects.toThrow(COPY_FAILED);
  });
});
