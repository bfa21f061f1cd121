// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.hoisted lifts this above the mock factories, which vitest itself moves ahead of the imports,
 * so they can refer to it. The factory reads `env.tools` on each call, so a test swaps the plug-in
 * by plain assignment; null stands for a page without the phone shell.
 */
const env = vi.hoisted(() => ({ tools: null as Record<string, unknown> | null }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('./prompt-tools', () => ({ getPromptTools: () => env.tools }));
vi.mock('./feedback', () => ({ toast }));

import { copyText, isSafeExternalUrl, openExternal } from './clipboard';

/**
 * copyText returns nothing to await. A zero timer fires only after the pending promise callbacks
 * have run, so the whole chain of refusals and fallbacks has ended by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const ok = () => Promise.resolve();
/**
 * Creates the rejection when called; one shared rejected promise would count as unhandled until
 * somebody awaited it.
 */
const fail = () => Promise.reject(new Error('refused'));

let execCommand: ReturnType<typeof vi.fn>;
let windowOpen: ReturnType<typeof vi.fn>;

beforeEach(() => {
  env.tools = null;
  toast.mockClear();
  execCommand = vi.fn(() => true);
  (document as unknown as { execCommand: unknown }).execCommand = execCommand;
  windowOpen = vi.fn(() => null);
  vi.stubGlobal('open', windowOpen);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Passing undefined takes the async clipboard away, which sends writeText on to legacyCopy.
 * `configurable` lets the next call redefine the property. The replacement outlives the test, so a
 * test that depends on the web clipboard sets its own first.
 */
function setClipboard(writeText: (() => Promise<void>) | undefined): ReturnType<typeof vi.fn> | undefined {
  const fn = writeText ? vi.fn(writeText) : undefined;
  Object.defineProperty(navigator, 'clipboard', {
    value: fn ? { writeText: fn } : undefined,
    configurable: true,
  });
  return fn;
}

describe('copyText', () => {
  test('native channel first; nothing else is tried when it resolves', async () => {
    const writeClipboard = vi.fn(ok);
    env.tools = { writeClipboard };
    const web = setClipboard(ok);
    copyText('正文', '正文已复制');
    await settle();
    expect(writeClipboard).toHaveBeenCalledWith({ text: '正文' });
    expect(web).not.toHaveBeenCalled();
    // Comparing the whole call list proves both the text and that there was exactly one toast.
    expect(toast.mock.calls).toEqual([['正文已复制']]);
  });

  test('a rejecting plug-in falls back to the web clipboard, with the success toast only', async () => {
    env.tools = { writeClipboard: vi.fn(fail) };
    const web = setClipboard(ok);
    copyText('abc');
    await settle();
    expect(web).toHaveBeenCalledWith('abc');
    expect(execCommand).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['已复制']]);
  });

  // The two rows reach legacyCopy by different ways: without a clipboard the branch is skipped,
  // with a refusing one it is entered and its error caught.
  test.each([
    ['no async clipboard', undefined],
    ['a refused async clipboard', fail],
  ])('with %s the legacy command copies and reports success', async (_label, writeText) => {
    setClipboard(writeText);
    copyText('abc');
    await settle();
    expect(execCommand).toHaveBeenCalledWith('copy');
    // legacyCopy removes its hidden field in a finally block, so none may remain after success
    // here or after failure below.
    expect(document.querySelector('textarea')).toBeNull();
    expect(toast.mock.calls).toEqual([['已复制']]);
  });

  test.each([
    ['returns false', () => false],
    [
      'throws',
      () => {
        throw new Error('x');
      },
    ],
  ])('when the legacy command %s the failure toast shows once', async (_label, impl) => {
    setClipboard(fail);
    // Changes the mock already installed on the document, so execCommand need not be assigned
    // again.
    execCommand.mockImplementation(impl);
    copyText('abc', '正文已复制');
    await settle();
    expect(toast.mock.calls).toEqual([['复制失败，请手动选择复制']]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  test('returns at once, before the outcome', () => {
    setClipboard(ok);
    expect(copyText('abc')).toBeUndefined();
    // The toast waits in a promise callback, so it cannot have run while the test is still
    // synchronous.
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('openExternal', () => {
  // The second row has a leading space and capitals: the address is trimmed and URL parsing
  // lower-cases the scheme before the comparison. `market:` is a listed store scheme, but without
  // a plug-in `native` is false and it is refused too.
  test.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['vbscript:x'],
    ['market://details?id=x'],
  ])('refuses %s in a browser', async (url) => {
    await expect(openExternal(url)).resolves.toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  test.each([['https://example.com/app.apk'], ['http://example.com/']])(
    'opens %s in a new window',
    async (url) => {
      await expect(openExternal(url)).resolves.toBe(true);
      expect(windowOpen).toHaveBeenCalledTimes(1);
      expect(windowOpen.mock.calls[0]![0]).toBe(url);
    },
  );

  test('a blocked window is ignored', async () => {
    windowOpen.mockImplementation(() => {
      throw new Error('blocked');
    });
    // True means that the link was handed on, not that a window appeared: openWindow swallows the
    // error.
    await expect(openExternal('https://example.com/')).resolves.toBe(true);
  });

  test('the phone plug-in opens the link; store links are allowed only there', async () => {
    const native = vi.fn(ok);
    env.tools = { openExternal: native };
    await expect(openExternal('market://details?id=com.vantrel.prompter')).resolves.toBe(true);
    await expect(openExternal('https://example.com/')).resolves.toBe(true);
    await expect(openExternal('javascript:alert(1)')).resolves.toBe(false);
    // The refused javascript: address is absent from the list, which shows that the scheme is
    // checked before the plug-in is called.
    expect(native.mock.calls).toEqual([
      [{ url: 'market://details?id=com.vantrel.prompter' }],
      [{ url: 'https://example.com/' }],
    ]);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  test('a rejecting plug-in opens a browser window once, never for a store scheme', async () => {
    env.tools = { openExternal: vi.fn(fail) };
    await openExternal('https://example.com/');
    expect(windowOpen).toHaveBeenCalledTimes(1);
    await openExternal('market://details?id=x');
    // The count stays at 1 because openWindow checks the address again without `native`, and
    // `market:` fails that second check.
    expect(windowOpen).toHaveBeenCalledTimes(1);
  });

  // A relative path takes the page's own http address as its base and so passes. `intent:` is not
  // a listed store scheme, so even the native channel does not admit it. The last row makes the
  // URL constructor throw, which counts as a refusal.
  test.each([
    ['https://a.example/', false, true],
    ['HTTP://a.example/', false, true],
    ['/relative/path', false, true],
    ['itms-apps://apps.apple.com/app/id1', true, true],
    ['itms-apps://apps.apple.com/app/id1', false, false],
    ['intent://x#Intent;end', true, false],
    ['', false, false],
    ['http://[bad', false, false],
  ])('isSafeExternalUrl(%j, native %s) → %s', (url, native, expected) => {
    expect(isSafeExternalUrl(url, { native })).toBe(expected);
  });
});
