import { afterEach, describe, expect, it } from 'vitest';
import { hooks, provideHooks, resetHooks, unfilledHooks, type Hooks } from './hooks';

afterEach(() => resetHooks());

describe('hooks', () => {
  it('stand in with nothing: no made-up answer from any unfilled hook', async () => {
    const answers: Array<[string, unknown]> = [];
    for (const [name, value] of Object.entries(hooks)) {
      // Skips the slots that hold data instead of a function, such as BOTS and chsetChannelId.
      if (typeof value !== 'function') continue;
      answers.push([name, await (value as (...args: unknown[]) => unknown)('x', {})]);
    }
    expect(answers.length).toBeGreaterThan(100);
    expect(answers.filter(([, answer]) => answer !== undefined)).toEqual([]);
    expect(hooks.BOTS).toEqual([]);
    expect(hooks.chsetChannelId).toBeNull();
  });

  it('list as unfilled exactly the names no subsystem has provided, and ignore absent values', () => {
    const everything = unfilledHooks();
    expect(everything).toContain('enterMain');
    const enterMain: Hooks['enterMain'] = () => undefined;
    provideHooks({ enterMain, closeProfile: undefined });
    expect(hooks.enterMain).toBe(enterMain);
    expect(unfilledHooks()).not.toContain('enterMain');
    // An explicit undefined counts as not provided, so the list shrinks by one name, not two.
    expect(unfilledHooks()).toContain('closeProfile');
    expect(unfilledHooks()).toHaveLength(everything.length - 1);
  });

  it('go back to their stand-ins on reset', () => {
    const painter = () => undefined;
    provideHooks({ renderChatListNow: painter });
    resetHooks();
    expect(hooks.renderChatListNow).not.toBe(painter);
    expect(hooks.renderChatListNow()).toBeUndefined();
    expect(unfilledHooks()).toContain('renderChatListNow');
  });
});
