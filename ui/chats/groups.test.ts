// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPeople, type People } from './people-fixture';
import { mocked, type MockedApi } from '../shell/page-fixture';

// Mock calls are hoisted above the imports, so the stubs are in place before any page module
// loads. Quotes pass through unchanged and scrolling does nothing.
vi.mock('./transcript', () => ({ resolveQuotes: (items: unknown[]) => items, scrollToMessage: () => {} }));
vi.mock('./ttl', () => ({ ttlLabel: () => '', openTtlPicker: () => {} }));

let p: People;
let api: MockedApi;

// Each test loads the page anew with its own API mock, so calls counted and state filled by one
// test do not reach the next.
beforeEach(async () => {
  // The mocked answer echoes the members it was sent, each with a profile whose display name ends
  // in an exclamation mark. Finding "bob!" in state later therefore shows that the profile was
  // taken from the answer, not from the typed text.
  api = mocked({
    createGroup: vi.fn(async ({ name, members }: { name?: unknown; members?: unknown } = {}) => ({
      id: 12, name: String(name), owner: 'me_self', members: (members as string[]).map((username) => ({ username, profile: { username, displayName: username + '!' } })),
    })),
  });
  p = await loadPeople(api);
  p.state.state.username = 'me_self';
});

describe('create group', () => {
  it('opens empty with the contacts as members', () => {
    p.state.state.contacts = ['amy', 'bob'];
    // A leftover value is planted first, so the empty field checked below proves that opening
    // clears it.
    (byId('group-name') as HTMLInputElement).value = 'old';
    p.groups.openGroupModal();
    expect(byId('group-backdrop').hidden).toBe(false);
    expect((byId('group-name') as HTMLInputElement).value).toBe('');
    expect((byId('group-members') as HTMLInputElement).value).toBe('amy, bob');
  });

  it('demands a name', async () => {
    p.groups.openGroupModal();
    // Three spaces are a truthy string; the name counts as missing only because it is trimmed
    // before the check.
    (byId('group-name') as HTMLInputElement).value = '   ';
    byId('btn-group-create').click();
    // The click handler does not hand back the promise of the creation, so the test polls for the
    // error text.
    await vi.waitFor(() => expect(byId('group-error').textContent).toBe('Введите название группы'));
    expect(api.createGroup).not.toHaveBeenCalled();
  });

  it('creates with split, trimmed, lower-cased members and opens the group', async () => {
    p.groups.openGroupModal();
    (byId('group-name') as HTMLInputElement).value = ' Friends ';
    // Splitting at commas gives five parts, two of them blank once trimmed; the three left are
    // lower-cased to amy, bob and x.
    (byId('group-members') as HTMLInputElement).value = ' Amy, ,BOB ,, x';
    await p.groups.createGroup();
    expect(api.createGroup).toHaveBeenCalledWith({ name: 'Friends', members: ['amy', 'bob', 'x'] });
    expect(p.state.state.groups.get(12)?.name).toBe('Friends');
    expect(p.state.state.profiles.get('bob')?.displayName).toBe('bob!');
    expect(byId('group-backdrop').hidden).toBe(true);
    expect(p.openChat).toHaveBeenCalledWith('group:12');
    expect(byId('toast').textContent).toBe('Группа создана');
  });

  it('shows a refusal in the error line and stays open', async () => {
    p.groups.openGroupModal();
    (byId('group-name') as HTMLInputElement).value = 'G';
    api.createGroup.mockRejectedValueOnce(new Error('Unknown member: x'));
    await p.groups.createGroup();
    expect(byId('group-error').textContent).toBe('Unknown member: x');
    // A rejection that carries no message falls back to the general text.
    api.createGroup.mockRejectedValueOnce({});
    await p.groups.createGroup();
    expect(byId('group-error').textContent).toBe('Не удалось создать группу');
    expect(byId('group-backdrop').hidden).toBe(false);
    expect((byId('group-name') as HTMLInputElement).value).toBe('G');
  });
});
