import { expect, test } from '@playwright/test';
import { startStack, watchPage, type Stack } from './helpers';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack.stop();
});

test('the page loads under its policy and runs libsodium as WebAssembly', async ({ page }) => {
  const seen = await watchPage(page);
  await page.addInitScript(() => {
    const w = window as any;
    w.__wasm = { started: 0, ok: 0 };
    const original = WebAssembly.instantiate.bind(WebAssembly);
    (WebAssembly as any).instantiate = (...args: Parameters<typeof WebAssembly.instantiate>) => {
      w.__wasm.started++;
      return (original(...args) as Promise<unknown>).then((r) => {
        w.__wasm.ok++;
        return r;
      });
    };
  });
  await page.goto(stack.pageUrl('foundation'));
  const result = await page.evaluate(async () => {
    const w = window as any;
    await w.sodium.ready;
    const c = w.__quorvelRequire('lib/crypto');
    await c.ready();
    const a = await c.generateIdentity();
    const b = await c.generateIdentity();
    const box = await c.encryptMessage('привет', b.publicKey, a.secretKey);
    const salt = c.makeSalt();
    return {
      opened: await c.decryptMessage(box.box, box.nonce, a.publicKey, b.secretKey),
      scrypt: Array.from(c.deriveKey('pleaseletmein', 'SodiumChloride') as Uint8Array)
        .map((n) => n.toString(16).padStart(2, '0'))
        .join(''),
      safety: await c.safetyNumber(btoa(String.fromCharCode(...new Array(32).fill(1))), btoa(String.fromCharCode(...new Array(32).fill(2)))),
      salt,
      version: w.QuorvelVersion.compare('1.10.0', '1.9.9'),
      wasm: w.__wasm,
    };
  });
  expect(result.opened).toBe('привет');
  expect(result.scrypt).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
  expect(result.safety).toBe('91332 05612 78284 76408 31904 13120 31979 78993 36265 55316 64032 71880');
  expect(result.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  expect(result.version).toBe(1);
  expect(result.wasm.ok).toBeGreaterThan(0);
  expect(seen.violations).toEqual([]);
  expect(seen.errors).toEqual([]);
});

test("the host's randomInt decides libsodium's random bytes", async ({ page }) => {
  await page.goto(stack.pageUrl('rng'));
  const result = await page.evaluate(async () => {
    const w = window as any;
    await w.sodium.ready;
    w.QuorvelNative.randomInt = () => 0x2a2a2a2a;
    const c = w.__quorvelRequire('lib/crypto');
    const one = await c.generateIdentity();
    const two = await c.generateIdentity();
    return {
      bytes: Array.from(w.sodium.randombytes_buf(12) as Uint8Array),
      sameKeys: one.secretKey === two.secretKey,
      salt: c.makeSalt(),
    };
  });
  expect(result.bytes).toEqual(new Array(12).fill(42));
  expect(result.sameKeys).toBe(true);
  expect(result.salt).toBe('KioqKioqKioqKioqKioqKg==');
});
