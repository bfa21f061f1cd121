// Remote control on the real prompter page: one physical press arriving as a key code, a pen tap
// and a wheel burst moves the page once; holds jump paragraphs; the pen remote's windows, the
// keyboard and wheel channels, the my-remote sheet, the self-test, the key log, the diagnostic
// stream and key capture. The page's clock is Playwright's fake clock, moved by the tests.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { watchToasts, toasts } from '../fixtures/prompter-stage';
import {
  idx,
  key,
  openRemoteStage,
  pen,
  penTap,
  remoteScript,
  seekTop,
  setTop,
  SPOT,
  target,
  wheel,
} from './remote-keys-fixture';
import { matcherReady, quietRecogniser } from '../fixtures/ai-reading';
import { cdpMouse } from './cdp-input';

const env = useServerAndBrowser();
const PITCH = 64.8;

// Layout rounds line boxes to 1/64 px: the measured pitch is 64.8 within that.
const near = (a: number, b: number) => Math.abs(a - b) < 0.1;

async function remoteKey(page: Page, press: Record<string, unknown>): Promise<boolean> {
  return page.evaluate((p) => (window as any).__remoteKey(p), press);
}

describe('line and paragraph jumps', () => {
  test('a short press lands three measured pitches on, on the whole-pitch grid', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    expect(await page.evaluate(() => (window as any).realLineHeight())).toBeCloseTo(PITCH, 1);
    await setTop(page, 100);
    expect(await remoteKey(page, { dir: 'next' })).toBe(true);
    expect(await target(page)).toBeCloseTo(324, 1);
    await page.clock.runFor(300);
    await remoteKey(page, { dir: 'prev' });
    expect(near(await target(page), 129.6)).toBe(true);
    await page.close();
  });

  test('without an open script a press toasts and records nothing', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    await watchToasts(page);
    await page.evaluate(() => ((window as any).__v297.state.model = null));
    expect(await remoteKey(page, { dir: 'next' })).toBe(false);
    expect(await toasts(page)).toContain('先打开一个文稿');
    expect(await page.evaluate(() => (window as any).__lastLineJumpDir)).toBeNull();
    await page.close();
  });

  test('a long press goes to the next paragraph start; from inside a paragraph back to its own', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    await page.evaluate(() => (window as any).__testGotoIdx(5));
    await remoteKey(page, { dir: 'next', long: true });
    expect(await idx(page)).toBe(8);
    expect(near(await target(page), await seekTop(page, 8))).toBe(true);
    await page.evaluate(() => (window as any).__testGotoIdx(6));
    await remoteKey(page, { dir: 'prev', long: true });
    expect(await idx(page)).toBe(4);
    await page.close();
  });

  test('during an AI follow run a jump drops the line step in flight and the page stays where it landed', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, { mode: 'ai' });
    // The matcher's table is loaded as a chunk whose wait settles on a timer of the standing
    // clock: move the clock on until it has.
    let loaded = false;
    const ready = matcherReady(page).then(() => (loaded = true));
    while (!loaded) {
      await page.clock.runFor(10);
      await new Promise((r) => setTimeout(r, 20));
    }
    await ready;
    await quietRecogniser(page);
    await page.evaluate(() => document.getElementById('btn-play')!.click());
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
    // The reader speaks the first sentence until AI follow glides a whole line on.
    const spoken = remoteScript().content;
    const stepping = () => page.evaluate(() => (window as any).__scrollView.step != null);
    for (let n = 4; n <= 40 && !(await stepping()); n += 3) {
      await page.evaluate((t) => (window as any).__aiDeliver(t, false), spoken.slice(0, n));
      await page.clock.runFor(50);
    }
    expect(await stepping()).toBe(true);
    const before = await target(page);
    await key(cdp, 'keyDown', 'ArrowDown');
    await key(cdp, 'keyUp', 'ArrowDown');
    const landed = await target(page);
    expect(landed).toBeCloseTo(Math.round((before + 3 * PITCH) / PITCH) * PITCH, 0);
    await page.clock.runFor(1000);
    expect(await stepping()).toBe(false);
    expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
    expect(near(await target(page), landed)).toBe(true);
    expect(near(await page.evaluate(() => (window as any).__scrollView.offset as number), landed)).toBe(true);
    await page.close();
  });
});

describe('one press on several channels, in the phone app', () => {
  const phone = { hosts: ['phone-shell'] };

  test('key code, pen tap and wheel burst of one press move the page once by three pitches', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await setTop(page, 100);
    // Capture is on in the prompter: the shell reports the volume key.
    expect(await page.evaluate(() => window.__hostKey!(25, 'down', { scan: 114 }))).toBe(true);
    await page.clock.runFor(30);
    await page.evaluate(() => window.__hostKey!(25, 'up', { scan: 114 }));
    await page.clock.runFor(60);
    await penTap(page, cdp, ...SPOT.next);
    for (let k = 0; k < 8; k++) {
      await wheel(cdp, 100);
      await page.clock.runFor(40);
    }
    expect(await target(page)).toBeCloseTo(324, 1);
    await page.close();
  });

  test('holding the pen down arrow 600 ms jumps a paragraph while held; the release sends nothing', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await page.evaluate(() => (window as any).__testGotoIdx(1));
    const before = await target(page);
    await pen(cdp, 'mousePressed', ...SPOT.next);
    await page.clock.runFor(599);
    expect(await target(page)).toBe(before);
    await page.clock.runFor(1);
    expect(await idx(page)).toBe(4);
    const landed = await target(page);
    await pen(cdp, 'mouseReleased', ...SPOT.next);
    await page.clock.runFor(500);
    expect(await target(page)).toBe(landed);
    await page.close();
  });

  test('a volume code 80 ms before a pen tap on the camera spot is undone; play toggles at release', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    // Three lines into sentence 5, derived from the position: the volume code's three more reach 6.
    await page.evaluate(() => (window as any).__testGotoIdx(5));
    await page.evaluate(() => (window as any).remoteLineJump(false, 'kb'));
    await page.clock.runFor(2000);
    const start = await target(page);
    const startIdx = await idx(page);
    await page.evaluate(() => {
      window.__hostKey!(25, 'down');
      window.__hostKey!(25, 'up');
    });
    expect(await target(page)).toBeCloseTo(start + 3 * PITCH, 0);
    expect(await idx(page)).not.toBe(startIdx);
    await page.clock.runFor(80);
    await pen(cdp, 'mousePressed', ...SPOT.camera);
    // Back at once, with the sentence derived again.
    expect(await target(page)).toBe(start);
    expect(await page.evaluate(() => (window as any).__scrollView.offset)).toBe(start);
    expect(await idx(page)).toBe(startIdx);
    expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(false);
    await page.clock.runFor(40);
    await pen(cdp, 'mouseReleased', ...SPOT.camera);
    expect(await page.evaluate(() => (window as any).__v297.state.running)).toBe(true);
    // Line jumps stay blocked for the claim window.
    await page.clock.runFor(1000);
    const running = await target(page);
    await page.evaluate(() => (window as any).remoteLineJump(false, 'kb'));
    expect(await target(page)).toBe(running);
    await page.close();
  });

  test('repeated pen taps 300 ms apart send once; a tap 450 ms after the last repeat is sent', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await setTop(page, 0);
    await penTap(page, cdp, ...SPOT.next);
    const once = await target(page);
    expect(once).toBeCloseTo(3 * PITCH, 1);
    for (let k = 0; k < 2; k++) {
      await page.clock.runFor(290);
      await penTap(page, cdp, ...SPOT.next);
    }
    expect(await target(page)).toBe(once);
    // The claim of the first press has lapsed by now for the pen's own channel.
    await page.clock.runFor(450);
    await penTap(page, cdp, ...SPOT.next);
    expect(await target(page)).toBeCloseTo(6 * PITCH, 1);
    await page.close();
  });

  test('an unrecognised tap hints at most once per 5 s', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await watchToasts(page);
    const hint = '遥控按键未识别：请用音量键，或到 我的→我的遥控器 查看支持键位';
    const count = async () => (await toasts(page)).filter((t) => t === hint).length;
    await penTap(page, cdp, ...SPOT.nowhere);
    expect(await count()).toBe(1);
    await page.clock.runFor(4000);
    await penTap(page, cdp, ...SPOT.nowhere);
    expect(await count()).toBe(1);
    await page.clock.runFor(2000);
    await penTap(page, cdp, ...SPOT.nowhere);
    expect(await count()).toBe(2);
    await page.close();
  });

  test('the click after a pen release is swallowed for 400 ms', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await page.evaluate(() => {
      (window as any).__clicks = 0;
      document.body.addEventListener('click', () => (window as any).__clicks++);
    });
    const clicks = () => page.evaluate(() => (window as any).__clicks as number);
    const dockHidden = () => page.evaluate(() => document.body.classList.contains('dock-hidden'));
    // A real mouse click on the text: the stage shows or hides the dock.
    const click = async () => {
      await cdpMouse(cdp, 'mousePressed', 195, 300);
      await cdpMouse(cdp, 'mouseReleased', 195, 300);
    };
    const dock0 = await dockHidden();
    await penTap(page, cdp, ...SPOT.nowhere);
    // The click that the pen release itself produced is stopped too.
    expect(await clicks()).toBe(0);
    await page.clock.runFor(290);
    await click();
    expect(await clicks()).toBe(0);
    expect(await dockHidden()).toBe(dock0);
    await page.clock.runFor(200);
    await click();
    expect(await clicks()).toBe(1);
    expect(await dockHidden()).toBe(!dock0);
    await page.close();
  });

  test('a pen press in the prompter goes no further: no long press of the stage, no double tap', async () => {
    // What the stage would make of these: a long press on the current sentence opens quick edit,
    // two taps within 320 ms flip the clean reading view.
    const cases: {
      press: string;
      run: (page: Page, cdp: CDPSession) => Promise<void>;
      lines: number;
      dock: boolean;
    }[] = [
      {
        press: 'the centre key held 600 ms',
        run: async (page, cdp) => {
          await pen(cdp, 'mousePressed', ...SPOT.dock);
          await page.clock.runFor(600);
          await pen(cdp, 'mouseReleased', ...SPOT.dock);
        },
        lines: 0,
        dock: true,
      },
      {
        press: 'the up arrow, its tap sent twice 100 ms apart',
        run: async (page, cdp) => {
          await penTap(page, cdp, ...SPOT.prev);
          await page.clock.runFor(100);
          await penTap(page, cdp, ...SPOT.prev);
        },
        lines: -3,
        dock: false,
      },
    ];
    for (const c of cases) {
      const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
      // The sentence under the centre key's spot is the one being read.
      await page.evaluate(() => (window as any).__testGotoIdx(6));
      const top = await target(page);
      const dock0 = await page.evaluate(() => document.body.classList.contains('dock-hidden'));
      await c.run(page, cdp);
      await page.clock.runFor(500);
      const seen = await page.evaluate(() => ({
        quickEdit: !document.getElementById('quick-edit-sheet')!.hidden,
        clean: document.body.classList.contains('immersive'),
        dockHidden: document.body.classList.contains('dock-hidden'),
      }));
      expect({
        press: c.press,
        quickEdit: seen.quickEdit,
        clean: seen.clean,
        dockToggled: seen.dockHidden !== dock0,
        lines: Math.round(((await target(page)) - top) / PITCH),
      }).toEqual({ press: c.press, quickEdit: false, clean: false, dockToggled: c.dock, lines: c.lines });
      await page.close();
    }
  });

  test('ArrowDown groups 700 ms apart are one press: the second is its hold, the paragraph, once', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await setTop(page, 0);
    const group = async () => {
      await key(cdp, 'keyDown', 'ArrowDown');
      await key(cdp, 'keyUp', 'ArrowDown');
    };
    const lineJumpAt = () => page.evaluate(() => (window as any).__lastLineJumpFireAt as number);
    // One click of such a remote sends several key groups. The first group is the press itself:
    // three lines at once.
    await group();
    expect(await target(page)).toBeCloseTo(3 * PITCH, 1);
    const firstJumpAt = await lineJumpAt();
    // A group that comes within 800 ms of the last one continues the same press, so it gives no
    // second line jump; once the press has lasted 600 ms or more it counts as held, and the hold
    // jumps to the next paragraph, once.
    await page.clock.runFor(700);
    await group();
    expect(await idx(page)).toBe(4);
    expect(await target(page)).toBe(await seekTop(page, 4));
    expect(await lineJumpAt()).toBe(firstJumpAt);
    // A third group within 800 ms of the second still belongs to the press: nothing more.
    const para = await target(page);
    await page.clock.runFor(700);
    await group();
    expect(await target(page)).toBe(para);
    expect(await idx(page)).toBe(4);
    expect(await lineJumpAt()).toBe(firstJumpAt);
    await page.close();
  });

  test('a wheel-only remote: a line jump at the first event, a paragraph at 600 ms, nothing more', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await page.evaluate(() => (window as any).__testGotoIdx(1));
    const start = await target(page);
    const seen: number[] = [];
    for (let k = 0; k <= 20; k++) {
      await wheel(cdp, 100);
      seen.push(await target(page));
      await page.clock.runFor(100);
    }
    // Three lines at once, unchanged until the event at 600 ms, the paragraph there, then nothing.
    expect(seen[0]).toBeCloseTo(Math.round((start + 3 * PITCH) / PITCH) * PITCH, 0);
    expect(new Set(seen.slice(0, 6)).size).toBe(1);
    expect(seen[6]).toBe(await seekTop(page, 4));
    expect(new Set(seen.slice(6)).size).toBe(1);
    await page.close();
  });

  test('wheel events 300 ms apart are one chain; 700 ms after the last still, more than 700 ms a new one', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await page.evaluate(() => (window as any).__testGotoIdx(1));
    const start = await target(page);
    // Event times in ms and where the page stands after each.
    const plan = [0, 300, 600, 900, 1200, 1500, 1800, 2100, 2800, 3501];
    const seen: number[] = [];
    let now = 0;
    for (const t of plan) {
      await page.clock.runFor(t - now);
      now = t;
      await wheel(cdp, 100);
      seen.push(await target(page));
    }
    const line = Math.round((start + 3 * PITCH) / PITCH) * PITCH;
    const para = await seekTop(page, 4);
    expect(seen[0]).toBeCloseTo(line, 0);
    expect(seen[1]).toBe(seen[0]);
    // The first event 600 ms or more into the chain: the paragraph, then nothing to its end.
    expect(seen.slice(2, 9)).toEqual(Array(7).fill(para));
    // 701 ms after the last event: a new chain, with its line jump.
    expect(seen[9]).toBeCloseTo(Math.round((para + 3 * PITCH) / PITCH) * PITCH, 0);
    await page.close();
  });

  test('after one pen press wheel chains never jump a paragraph', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await setTop(page, 0);
    await penTap(page, cdp, ...SPOT.nowhere);
    await page.clock.runFor(1500);
    const seen: number[] = [];
    for (let k = 0; k <= 10; k++) {
      await wheel(cdp, 100);
      seen.push(await target(page));
      await page.clock.runFor(100);
    }
    expect(seen[0]).toBeCloseTo(3 * PITCH, 1);
    expect(new Set(seen).size).toBe(1);
    await page.close();
  });
});

describe('desktop keyboard', () => {
  test('an ArrowDown hold: three lines at once, one paragraph at the first auto-repeat after 600 ms', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server);
    await page.evaluate(() => (window as any).__testGotoIdx(1));
    const start = await target(page);
    await key(cdp, 'keyDown', 'ArrowDown');
    expect(await target(page)).toBeCloseTo(Math.round((start + 3 * PITCH) / PITCH) * PITCH, 0);
    const afterShort = await target(page);
    for (let t = 100; t < 600; t += 100) {
      await page.clock.runFor(100);
      await key(cdp, 'keyDown', 'ArrowDown', { repeat: true });
    }
    expect(await target(page)).toBe(afterShort);
    await page.clock.runFor(100);
    await key(cdp, 'keyDown', 'ArrowDown', { repeat: true });
    const para = await target(page);
    expect(para).not.toBe(afterShort);
    for (let k = 0; k < 5; k++) {
      await page.clock.runFor(100);
      await key(cdp, 'keyDown', 'ArrowDown', { repeat: true });
    }
    await key(cdp, 'keyUp', 'ArrowDown');
    expect(await target(page)).toBe(para);
    await page.close();
  });

  test('the left and right arrows step the font size, as the my-remote sheet says; a hold steps once', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server);
    const sheet = await page.evaluate(() =>
      [...document.querySelectorAll('#remote-sheet li')].map((li) => li.textContent!.replace(/\s+/g, '')),
    );
    expect(sheet).toEqual(expect.arrayContaining(['左箭头字号减小', '右箭头字号增大']));
    await watchToasts(page);
    const size = () => page.evaluate(() => (window as any).__v297.settings.fontSize as number);
    const before = await size();
    const at = await idx(page);
    await key(cdp, 'keyDown', 'ArrowRight');
    for (let t = 100; t <= 900; t += 100) {
      await page.clock.runFor(100);
      await key(cdp, 'keyDown', 'ArrowRight', { repeat: true });
    }
    await key(cdp, 'keyUp', 'ArrowRight');
    expect(await size()).toBe(before + 2);
    expect(await toasts(page)).toEqual([`字号 ${before + 2}`]);
    await page.clock.runFor(1000);
    await key(cdp, 'keyDown', 'ArrowLeft');
    await key(cdp, 'keyUp', 'ArrowLeft');
    expect(await size()).toBe(before);
    // The font keys move to no other sentence.
    expect(await idx(page)).toBe(at);
    await page.close();
  });

  test('Shift+PageUp goes a paragraph back at once', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server);
    await page.evaluate(() => (window as any).__testGotoIdx(10));
    await key(cdp, 'keyDown', 'PageUp', { shift: true });
    expect(await idx(page)).toBe(8);
    await page.close();
  });
});
