// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameQueue, loadShell, type Shell } from './page-fixture';

let shell: Shell;
let frames: ReturnType<typeof frameQueue>;
/**
 * The hooks below close over this object, so its counters are reset in place and it is never
 * replaced.
 */
const painted = { list: 0, messages: 0 };

beforeEach(async () => {
  frames = frameQueue();
  shell = await loadShell();
  painted.list = 0;
  painted.messages = 0;
  shell.hooks.provideHooks({
    renderChatListNow: () => void painted.list++,
    renderMessagesNow: () => void painted.messages++,
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('repaint schedulers', () => {
  it('ten chat-list requests in one task paint once, on the next frame', () => {
    // The first call sets the scheduled flag and asks for a frame; the other nine return early, so
    // one frame is pending and nothing has painted yet.
    for (let i = 0; i < 10; i++) shell.repaint.renderChatList();
    expect(painted.list).toBe(0);
    expect(frames.pending).toBe(1);
    frames.flush();
    expect(painted.list).toBe(1);
    shell.repaint.renderChatList();
    frames.flush();
    expect(painted.list).toBe(2);
  });

  it('a request made during the repaint waits for the next frame', () => {
    shell.hooks.provideHooks({
      renderChatListNow: () => {
        painted.list++;
        // The flag is cleared before the hook runs, so this nested request gets a frame of its
        // own. The count check stops the chain after one repeat.
        if (painted.list === 1) shell.repaint.renderChatList();
      },
    });
    shell.repaint.renderChatList();
    frames.flush();
    expect(painted.list).toBe(1);
    expect(frames.pending).toBe(1);
    frames.flush();
    expect(painted.list).toBe(2);
  });

  it('hands the frame the chats its requests named, or nothing once one named none', () => {
    const handed: Array<string[] | undefined> = [];
    // Copies the set into an array in insertion order; an undefined argument passes through as it
    // is.
    shell.hooks.provideHooks({ renderChatListNow: (changed) => void handed.push(changed && [...changed]) });
    shell.repaint.renderChatList('bob');
    shell.repaint.renderChatList('group:4');
    shell.repaint.renderChatList('bob');
    frames.flush();
    shell.repaint.renderChatList('bob');
    // A request without a key turns the set into null, so 'carol' below is not recorded and the
    // frame gets undefined. That frame leaves a new empty set behind, which is why the last one
    // gets just ['carol'].
    shell.repaint.renderChatList();
    shell.repaint.renderChatList('carol');
    frames.flush();
    shell.repaint.renderChatList('carol');
    frames.flush();
    expect(handed).toEqual([['bob', 'group:4'], undefined, ['carol']]);
  });

  it('transcript requests coalesce, and the immediate form paints before it returns', () => {
    shell.repaint.renderMessages();
    shell.repaint.renderMessages();
    // Paints synchronously without cancelling the pending frame, hence 1 here and 2 after the
    // flush.
    shell.repaint.renderMessagesImmediate();
    expect(painted.messages).toBe(1);
    // the frame already asked for still paints once more
    frames.flush();
    expect(painted.messages).toBe(2);
    expect(painted.list).toBe(0);
  });
});
