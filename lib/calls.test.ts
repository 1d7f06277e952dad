/*
 * Checks the call helpers as pure functions, mostly through tables that pair an input with the
 * exact text or flag expected. The tables cover timer and banner texts, ringtone lookup, the
 * participants line, which chat keys can be called, and which typed ICE addresses are usable. Rows
 * with the wrong type or an inherited property name sit beside ordinary ones, since the helpers
 * accept unknown values. The Russian strings are compared whole, so changing a label means
 * changing its row here.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_EXT,
  callKindLabel,
  callStatusLabel,
  DEFAULT_ICE,
  isIceAddress,
  splitIceList,
  describeParticipants,
  formatDuration,
  isGroupCallKey,
  ringtoneFile,
  supportsCalls,
} from './calls';

describe('call helpers', () => {
  it('starts every call with two public STUN servers on 19302', () => {
    expect(DEFAULT_ICE).toHaveLength(2);
    for (const s of DEFAULT_ICE) {
      expect(Object.keys(s)).toEqual(['urls']);
      expect(s.urls).toMatch(/^stun:[a-z0-9.-]+:19302$/);
    }
    expect(AUDIO_EXT).toEqual(['mp3', 'ogg', 'wav', 'm4a']);
  });

  // Milliseconds are floored to seconds: 61500 becomes 61 and shows as 01:01. Hours appear from
  // 3600000 on and never roll over into days, so 90000000 reads 25:00:00. The string '9000' is not
  // converted and counts as zero.
  it.each([
    [-5000, '00:00'],
    [NaN, '00:00'],
    ['9000', '00:00'],
    [999, '00:00'],
    [61500, '01:01'],
    [3599999, '59:59'],
    [3600000, '1:00:00'],
    [3723000, '1:02:03'],
    [90000000, '25:00:00'],
  ])('formatDuration(%j) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // An unknown or absent status falls back to the bare call kind, while 'active' gives null
  // because no banner text applies.
  it.each([
    ['outgoing', true, 'Исходящий видеозвонок…'],
    ['outgoing', false, 'Исходящий аудиозвонок…'],
    ['incoming', true, 'Входящий видеозвонок'],
    ['connecting', false, 'Соединение…'],
    ['active', true, null],
    ['ended', false, 'Звонок завершён'],
    ['ringing', false, 'Аудиозвонок'],
    [undefined, 1, 'Видеозвонок'],
  ])('callStatusLabel(%j, %j) is %j', (status, video, text) => {
    expect(callStatusLabel(status, video)).toBe(text);
  });

  it('names the call kind', () => {
    expect([callKindLabel(true), callKindLabel(0)]).toEqual(['Видеозвонок', 'Аудиозвонок']);
  });

  // An empty entry of its own gives way to the default, and surrounding blanks are trimmed from
  // the chosen name. 'constructor' must not find the member every object inherits.
  it.each([
    ['incoming', { ringtones: { default: '  ring.mp3 ' } }, 'assets/ringtones/ring.mp3'],
    ['incoming', { ringtones: { incoming: '', default: 'd.ogg' } }, 'assets/ringtones/d.ogg'],
    ['outgoing', { ringtones: { outgoing: 'out.ogg', default: 'd.ogg' } }, 'assets/ringtones/out.ogg'],
    ['incoming', { ringtones: { incoming: '   ' } }, null],
    ['incoming', { ringtones: { incoming: 5 } }, null],
    ['incoming', { ringtones: {} }, null],
    ['constructor', { ringtones: {} }, null],
    ['incoming', {}, null],
    ['incoming', null, null],
  ])('ringtoneFile(%j, %j) is %j', (kind, manifest, file) => {
    expect(ringtoneFile(kind, manifest)).toBe(file);
  });

  // The user's own name is taken out of the list and put first. The tail counts whoever is left
  // after the first other name, repeats included: b, c, d, c gives 4-1 = 3.
  it.each([
    [['a', 'a'], 'a', 'a'],
    [[], undefined, ''],
    [['b'], 'a', 'a, b'],
    [['b'], '', 'b'],
    [['a', 'b', 'c'], 'a', 'a, b и ещё 1'],
    [['b', 'c', 'd', 'c'], 'a', 'a, b и ещё 3'],
    [['', 'b', null, 'c'], '', 'b и ещё 1'],
    ['nope', 'a', 'a'],
  ])('describeParticipants(%j, %j) is %j', (names, self, line) => {
    expect(describeParticipants(names, self)).toBe(line);
  });

  it.each([
    ['group:7', true, true],
    ['ann', true, false],
    ['saved', false, false],
    ['bot:games', false, false],
    ['channel:3', false, false],
    ['', false, false],
    [42, false, false],
  ])('%j: callable %s, group %s', (key, callable, group) => {
    expect(supportsCalls(key)).toBe(callable);
    expect(isGroupCallKey(key)).toBe(group);
  });

  // The transport suffix is allowed for turn and turns but not for stun. The scheme matches in any
  // letter case, and a host can't begin with a hyphen.
  it.each([
    ['stun:stun.example.org:3478', true],
    ['stuns:stun.example.org', true],
    ['turn:turn.example.org:3478?transport=tcp', true],
    ['TURNS:[2001:db8::1]:5349', true],
    ['stun:stun.example.org?transport=udp', false],
    ['my-turn-server', false],
    ['http://evil.example', false],
    ['javascript:alert(1)', false],
    ['stun:', false],
    ['stun:-bad', false],
    ['stun:host name', false],
  ])('ICE address %j is usable: %s', (address, usable) => {
    expect(isIceAddress(address)).toBe(usable);
  });

  it('splits the typed ICE list into the usable addresses and the dropped rest, in order', () => {
    // The empty piece between the two commas lands in neither list.
    expect(splitIceList(' stun:a.example:3478, my-turn-server,, javascript:alert(1) ,turn:b.example ')).toEqual({
      kept: ['stun:a.example:3478', 'turn:b.example'],
      dropped: ['my-turn-server', 'javascript:alert(1)'],
    });
    expect(splitIceList('')).toEqual({ kept: [], dropped: [] });
  });
});
