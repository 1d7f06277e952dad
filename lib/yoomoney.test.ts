/*
 * Checks the notification signatures against digests computed separately with node:crypto. The
 * encoding and the signed line are compared with literal strings first, and the digests build on
 * them. The verification table then starts from one valid set of fields and alters the signature,
 * the secret or a field to see which combinations are accepted.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rfc3986, sha1Signature, signLine, signSignature, verifyNotification } from './yoomoney';

/**
 * The non-ASCII letter makes the result depend on the secret being encoded as UTF-8.
 */
const SECRET = 'Sëcret-01';
const base = {
  notification_type: 'p2p-incoming',
  operation_id: '1234567',
  amount: '300.00',
  currency: '643',
  datetime: '2026-12-30T07:00:00Z',
  sender: '41001000040',
  codepro: 'false',
  label: 'user:ann (Premium 3)',
};

/**
 * Joins seven fields, then the secret, then the label, nine parts in all. A missing field still
 * keeps its place between the separators.
 */
function sha1Of(p: Record<string, string>, secret: string): string {
  const line = ['notification_type', 'operation_id', 'amount', 'currency', 'datetime', 'sender', 'codepro']
    .map((k) => p[k] ?? '')
    .concat(secret, p.label ?? '')
    .join('&');
  return createHash('sha1').update(line, 'utf8').digest('hex');
}

/**
 * Takes its line from signLine, so this cross-checks only the HMAC step; the line itself is pinned
 * by the literal cases below.
 */
function signOf(p: Record<string, string>, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(signLine(p), 'utf8').digest('hex');
}

describe('rfc3986', () => {
  // encodeURIComponent would leave ! * ' ( ) as they are and write a space as %20, so these rows
  // pin the differences. The emoji checks that a surrogate pair becomes one four-byte sequence.
  it.each([
    ['a b+c', 'a+b%2Bc'],
    ['(x)', '%28x%29'],
    ['~', '~'],
    ["!*'", '%21%2A%27'],
    ['A-z_0.9', 'A-z_0.9'],
    ['ж', '%D0%B6'],
    ['a&b=c/d', 'a%26b%3Dc%2Fd'],
    ['😀', '%F0%9F%98%80'],
    [300, '300'],
    [undefined, ''],
  ])('rfc3986(%j) is %s', (value, expected) => {
    expect(rfc3986(value)).toBe(expected);
  });
});

describe('notification signatures', () => {
  // Upper-case B sorts before lower-case a, as in plain code-unit order. An empty value keeps its
  // name and equals sign, and only sign is left out.
  it.each([
    [{ b: '2', a: '1', sign: 'x' }, 'a=1&b=2'],
    [{ sha1_hash: 'h', B: 'x y', a: '' }, 'B=x+y&a=&sha1_hash=h'],
    [{}, ''],
  ])('signLine(%j) is %s', (params, line) => {
    expect(signLine(params)).toBe(line);
  });

  it('signs the sorted, encoded line', () => {
    expect(signLine(base)).toBe(
      'amount=300.00&codepro=false&currency=643&datetime=2026-12-30T07%3A00%3A00Z&label=user%3Aann+%28Premium+3%29' +
        '&notification_type=p2p-incoming&operation_id=1234567&sender=41001000040',
    );
  });

  it('sign is the HMAC-SHA256 of the line under the secret', () => {
    const sig = signSignature(base, SECRET);
    expect(sig).toMatch(/^[0-9a-f]{64}$/);
    expect(sig).toBe(signOf(base, SECRET));
    // Adding a sign field must not change the result, since the signature cannot cover itself.
    expect(signSignature({ ...base, sign: 'anything' }, SECRET)).toBe(sig);
  });

  it('sha1_hash is SHA-1 of the nine fields, missing ones empty', () => {
    expect(sha1Signature(base, SECRET)).toBe(sha1Of(base, SECRET));
    // With only an amount given, the other fields count as empty text but their separators stay.
    expect(sha1Signature({ amount: '5' }, SECRET)).toBe(sha1Of({ amount: '5' }, SECRET));
    expect(sha1Signature(base, SECRET)).toMatch(/^[0-9a-f]{40}$/);
  });

  const good = signOf(base, SECRET);
  const goodSha1 = sha1Of(base, SECRET);
  // Either signature is enough: a wrong sign with a correct sha1_hash is accepted, while a wrong
  // one on its own is not. Hex case is ignored, and an empty or missing secret refuses even a
  // digest that was correct for the real one.
  it.each([
    ['a correct sign', { ...base, sign: good }, SECRET, true],
    ['an upper-case sign', { ...base, sign: good.toUpperCase() }, SECRET, true],
    ['an empty secret', { ...base, sign: good }, '', false],
    ['a missing secret', { ...base, sign: good }, undefined, false],
    ['a wrong secret', { ...base, sign: good }, 'other', false],
    ['a tampered amount', { ...base, amount: '3000.00', sign: good }, SECRET, false],
    ['a wrong sign and a correct sha1_hash', { ...base, sign: 'f'.repeat(64), sha1_hash: goodSha1 }, SECRET, true],
    ['only an upper-case sha1_hash', { ...base, sha1_hash: goodSha1.toUpperCase() }, SECRET, true],
    ['a truncated sign', { ...base, sign: good.slice(0, 63) }, SECRET, false],
    ['no signature at all', base, SECRET, false],
    ['empty signatures', { ...base, sign: '', sha1_hash: '' }, SECRET, false],
    ['a sign that is a record', { ...base, sign: JSON.parse('{"toString":1}') }, SECRET, false],
  ])('verifyNotification with %s is %s', (_name, params, secret, expected) => {
    expect(verifyNotification(params, secret as string)).toBe(expected);
  });

  // The hash is one of the signed fields, so changing it breaks the sign. The changed text is no
  // valid digest either, so the second check cannot rescue the notification.
  it('the sign covers sha1_hash too', () => {
    const withHash = { ...base, sha1_hash: goodSha1 };
    const sign = signOf(withHash, SECRET);
    expect(verifyNotification({ ...withHash, sign }, SECRET)).toBe(true);
    expect(verifyNotification({ ...base, sha1_hash: 'changed', sign }, SECRET)).toBe(false);
  });

  it('does not fail on a record that is not one', () => {
    // The cast gets null past the type check to show that it gives false rather than an exception.
    expect(verifyNotification(null as never, SECRET)).toBe(false);
  });
});
