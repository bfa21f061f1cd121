// The press windows on the real prompter page, each as a table of cases on the page's fake clock:
// the cross-channel claim, the undo of a stray key-code jump by a later pen press, the pen's
// take-over of key codes, the count of a double press's paragraph, and the repeat windows of
// `play_pause` and of a short `next`. Inputs come as the phone shell's key codes, trusted pen
// pointer events and real key events; what moved is read from the stage and the key log.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './harness';
import { idx, key, openRemoteStage, pen, setTop, SPOT, target } from './remote-keys-fixture';

const env = useServerAndBrowser();
const PITCH = 64.8;
const phone = { hosts: ['phone-shell'] };

/** One press and release of an Android key code through the phone shell, at one instant. */
async function shellPress(page: Page, code: number): Promise<void> {
  await page.evaluate((code) => {
    window.__hostKey!(code, 'down');
    window.__hostKey!(code, 'up');
  }, code);
}

/** Moves the page's clock on to `at` ms after the start of the case (the clock stands otherwise). */
function caseClock(page: Page, from = 0): (at: number) => Promise<void> {
  let now = from;
  return async (at: number) => {
    if (at < now) throw new Error(`case time ${at} lies before ${now}`);
    if (at > now) await page.clock.runFor(at - now);
    now = at;
  };
}

async function diagOn(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('vt.remote.diag', '1'));
}

const lastDiag = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const lines = (window as any).__remoteDiagLines as string[];
    // Drop the time stamp.
    return (lines[lines.length - 1] ?? '').replace(/^\S+ /, '');
  });

describe('the cross-channel claim', () => {
  // T is the pen tap's release, where its line jump runs. Each row says how far the page moves.
  const rows: { at: number; send: 'pen next' | 'kb next' | 'kb prev'; lines: number }[] = [
    { at: 0, send: 'pen next', lines: 3 },
    // The same press's key code a second later: refused, and it renews the lock.
    { at: 1000, send: 'kb next', lines: 0 },
    // The other direction has its own slot.
    { at: 1100, send: 'kb prev', lines: -3 },
    // Only 600 ms after the refused key code.
    { at: 1600, send: 'pen next', lines: 0 },
    { at: 3200, send: 'pen next', lines: 3 },
  ];

  test('a pen jump holds its direction; a refused channel slides the lock on; prev is never blocked by next', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await setTop(page, 20 * PITCH);
    const at = caseClock(page, -100);
    for (const row of rows) {
      const before = await target(page);
      if (row.send === 'pen next') {
        await at(row.at - 10);
        await pen(cdp, 'mousePressed', ...SPOT.next);
        await at(row.at);
        await pen(cdp, 'mouseReleased', ...SPOT.next);
      } else {
        await at(row.at);
        await shellPress(page, row.send === 'kb next' ? 25 : 24);
      }
      expect({ ...row, moved: Math.round((await target(page)) - before) }).toEqual({
        ...row,
        moved: Math.round(row.lines * PITCH),
      });
    }
    await page.close();
  });
});

describe('the undo of a stray key-code jump', () => {
  // A key code moves the page at T; a pen press recognised as the centre key follows.
  const cases = [
    { penAt: 1400, reverted: true },
    { penAt: 1499, reverted: true },
    { penAt: 1500, reverted: false },
    { penAt: 1600, reverted: false },
  ];

  test('a centre-key pen press undoes a key-code jump younger than 1.5 s and blocks line jumps 1.5 s either way', async () => {
    for (const c of cases) {
      const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
      // Three lines into sentence 5, derived from the scroll position: three more lie in sentence 6.
      await page.evaluate(() => (window as any).__testGotoIdx(5));
      await page.evaluate(() => (window as any).remoteLineJump(false, 'kb'));
      const at = caseClock(page);
      await at(2000);
      const start = await target(page);
      const idx0 = await idx(page);
      await shellPress(page, 25);
      const jumped = await target(page);
      const idx1 = await idx(page);
      expect(idx1).not.toBe(idx0);
      await at(2000 + c.penAt);
      await pen(cdp, 'mousePressed', ...SPOT.dock);
      // At once: the offset is where the target is, with the sentence re-derived.
      const after = {
        top: await target(page),
        offset: await page.evaluate(() => (window as any).__scrollView.offset as number),
        idx: await idx(page),
      };
      const want = c.reverted ? { top: start, idx: idx0 } : { top: jumped, idx: idx1 };
      expect({ ...c, ...after }).toEqual({ ...c, ...want, offset: want.top });
      await at(2000 + c.penAt + 10);
      await pen(cdp, 'mouseReleased', ...SPOT.dock);
      // Blocked for 1.5 s from the pen press, whether it undid anything or not.
      const here = await target(page);
      await at(2000 + c.penAt + 1499);
      await page.evaluate(() => (window as any).remoteLineJump(false, 'kb'));
      expect({ ...c, blockedAt1499: (await target(page)) === here }).toEqual({ ...c, blockedAt1499: true });
      await at(2000 + c.penAt + 1500);
      await page.evaluate(() => (window as any).remoteLineJump(false, 'kb'));
      expect({ ...c, movedAt1500: Math.round((await target(page)) - here) }).toEqual({
        ...c,
        movedAt1500: Math.round(3 * PITCH),
      });
      await page.close();
    }
  });
});

describe('the pen takes over key codes for 400 ms', () => {
  // A pen press at 0 (released at 10); the same direction's key code then comes from the phone
  // shell, pressed and released at once, or held from 300 ms before the pen press to 300 ms after.
  const cases = [
    { spot: 'next', keyAt: 399, line: '⏭ 键盘码·pen 已接管(next)·吞' },
    { spot: 'next', keyAt: 400, line: '⏭ 同一次按压·其它通道已执行·跳行(kb)吞' },
    { spot: 'camera', keyAt: 399, line: '⏭ 键盘码·pen 已接管(next)·吞' },
    { spot: 'camera', keyAt: 400, line: '⏭ 本串归字号/功能键·跳行(kb)吞' },
    // A long press is never taken over.
    { spot: 'next', keyAt: 300, held: true, line: '▶ 执行整段 → 第 5 句（段首）' },
  ] as const;

  test('a key code 399 ms after a recognised pen press is dropped, at 400 ms it passes; a long press always passes', async () => {
    const { page, cdp } = await openRemoteStage(env.browser, env.server, phone);
    await diagOn(page);
    for (const c of cases) {
      await page.evaluate(() => (window as any).__testGotoIdx(1));
      const at = caseClock(page, -1000);
      const held = 'held' in c && c.held;
      if (held) {
        await at(-300);
        await page.evaluate(() => window.__hostKey!(25, 'down'));
      }
      const [x, y] = SPOT[c.spot];
      await at(0);
      await pen(cdp, 'mousePressed', x, y);
      await at(10);
      await pen(cdp, 'mouseReleased', x, y);
      await at(c.keyAt);
      if (held) await page.evaluate(() => window.__hostKey!(25, 'up'));
      else await shellPress(page, 25);
      expect({ ...c, line: await lastDiag(page) }).toEqual(c);
      // Every window of this case has run out before the next.
      await at(3000);
    }
    await page.close();
  });
});

describe('a double press counts its paragraph from where it began', () => {
  // Sentence 5 lies in the paragraph that starts at 4; a back line jump from there lands in 4,
  // so counting from the sentence before the jump goes to 4 and from the current one to 0.
  const cases = [
    { after: 650, fromDouble: true, lands: 4 },
    { after: 699, fromDouble: true, lands: 4 },
    { after: 700, fromDouble: true, lands: 0 },
    { after: 750, fromDouble: true, lands: 0 },
    { after: 650, fromDouble: false, lands: 0 },
  ];

  test('a long prev with fromDouble within 700 ms of a line jump counts from the sentence before it', async () => {
    const { page } = await openRemoteStage(env.browser, env.server, phone);
    for (const c of cases) {
      await page.evaluate(() => (window as any).__testGotoIdx(5));
      // The first press of the gesture, as the shell reports it: a short prev.
      await shellPress(page, 24);
      expect(await idx(page)).toBe(4);
      await page.clock.runFor(c.after);
      await page.evaluate(
        (fromDouble) => (window as any).__remoteKey({ dir: 'prev', long: true, fromDouble }),
        c.fromDouble,
      );
      expect({ ...c, lands: await idx(page) }).toEqual(c);
      await page.clock.runFor(2000);
    }
    await page.close();
  });

  test('the phone shell reports a quick second press of the volume key as that long press', async () => {
    const { page } = await openRemoteStage(env.browser, env.server, phone);
    await page.evaluate(() => (window as any).__testGotoIdx(5));
    await shellPress(page, 24);
    expect(await idx(page)).toBe(4);
    await page.clock.runFor(200);
    await shellPress(page, 24);
    expect(await idx(page)).toBe(4);
    const sent = await page.evaluate(() =>
      (window.__hostLog ?? []).filter((c) => c.call === 'shell.remoteKey').map((c) => c.arg),
    );
    expect(sent).toEqual([
      { dir: 'prev', long: false },
      { dir: 'prev', long: true, fromDouble: true },
    ]);
    await page.close();
  });
});

describe('repeat windows of the dispatcher', () => {
  test('two play_pause presses 600 ms apart toggle once, 700 ms apart twice', async () => {
    const cases = [
      { gap: 600, toggles: 1 },
      { gap: 699, toggles: 1 },
      { gap: 700, toggles: 2 },
    ];
    const { page } = await openRemoteStage(env.browser, env.server, phone);
    const running = () => page.evaluate(() => (window as any).__v297.state.running as boolean);
    for (const c of cases) {
      let toggles = 0;
      let was = await running();
      for (const wait of [0, c.gap]) {
        await page.clock.runFor(wait);
        // The camera key.
        await shellPress(page, 27);
        const now = await running();
        if (now !== was) toggles++;
        was = now;
      }
      expect({ ...c, toggles }).toEqual(c);
      await page.clock.runFor(2000);
    }
    await page.close();
  });

  test('a second short next at 249 ms is dropped, at 250 ms it moves; a dropped one does not renew the window', async () => {
    // Each press: when it comes and what it does.
    const MOVES = 'moves 3 lines';
    const DROPPED = '⏭ next 双通道重复·已吞';
    const cases: [number, string][][] = [
      [
        [0, MOVES],
        [249, DROPPED],
      ],
      [
        [0, MOVES],
        [250, MOVES],
      ],
      [
        [0, MOVES],
        [249, DROPPED],
        [250, MOVES],
      ],
    ];
    const { page, cdp } = await openRemoteStage(env.browser, env.server);
    await diagOn(page);
    for (const c of cases) {
      await setTop(page, 10 * PITCH);
      const at = caseClock(page);
      const seen: [number, string][] = [];
      for (const [t] of c) {
        const before = await target(page);
        await at(t);
        await key(cdp, 'keyDown', 'ArrowDown');
        await key(cdp, 'keyUp', 'ArrowDown');
        const moved = Math.round(((await target(page)) - before) / PITCH);
        seen.push([t, moved === 3 ? MOVES : moved === 0 ? await lastDiag(page) : `moved ${moved} lines`]);
      }
      expect(seen).toEqual(c);
      await page.clock.runFor(2000);
    }
    await page.close();
  });
});

describe('presses of every kind', () => {
  // From sentence 6 (its paragraph starts at 4), each press through the page hook, 100 ms apart.
  const cases: {
    presses: Record<string, unknown>[];
    answers: boolean[];
    fontStep: number;
    dockToggles: number;
    lines: number;
    idx?: number;
  }[] = [
    // A long font key does nothing; a short one steps the size.
    { presses: [{ dir: 'font_up', long: true }], answers: [false], fontStep: 0, dockToggles: 0, lines: 0 },
    { presses: [{ dir: 'font_up' }], answers: [true], fontStep: 2, dockToggles: 0, lines: 0 },
    // A long dock toggles, and a second one is no repeat.
    {
      presses: [
        { dir: 'dock', long: true },
        { dir: 'dock', long: true },
      ],
      answers: [true, true],
      fontStep: 0,
      dockToggles: 2,
      lines: 0,
    },
    // A direction that is none of the six moves back.
    { presses: [{ dir: 'sideways' }], answers: [true], fontStep: 0, dockToggles: 0, lines: -3 },
    {
      presses: [{ dir: 'sideways', long: true }],
      answers: [true],
      fontStep: 0,
      dockToggles: 0,
      lines: 0,
      idx: 4,
    },
  ];

  test('long font keys do nothing, long dock presses always toggle, an unknown direction goes back', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    const look = () =>
      page.evaluate(() => ({
        font: (window as any).__v297.settings.fontSize as number,
        dockHidden: document.body.classList.contains('dock-hidden'),
      }));
    for (const c of cases) {
      await page.evaluate(() => (window as any).__testGotoIdx(6));
      const top = await target(page);
      const before = await look();
      let dockToggles = 0;
      let dock = before.dockHidden;
      const answers: boolean[] = [];
      for (const p of c.presses) {
        answers.push(await page.evaluate((p) => (window as any).__remoteKey(p) as boolean, p));
        const now = (await look()).dockHidden;
        if (now !== dock) dockToggles++;
        dock = now;
        await page.clock.runFor(100);
      }
      const after = await look();
      const seen = {
        presses: c.presses,
        answers,
        fontStep: after.font - before.font,
        dockToggles,
        lines: c.idx === undefined ? Math.round(((await target(page)) - top) / PITCH) : 0,
        ...(c.idx === undefined ? {} : { idx: await idx(page) }),
      };
      expect(seen).toEqual(c);
      // Back to the size the stage was measured at.
      if (seen.fontStep) await page.evaluate((d) => (window as any).remoteFontStep(-d), seen.fontStep);
      await page.clock.runFor(2000);
    }
    await page.close();
  });

  test('a font step moves the font sliders and value texts of both settings sheets', async () => {
    const { page } = await openRemoteStage(env.browser, env.server);
    const shown = () =>
      page.evaluate(() =>
        ['b-font-range', 'f-font-range', 'b-font-val', 'f-font-val'].map((id) => {
          const node = document.getElementById(id);
          return node instanceof HTMLInputElement ? node.value : node?.textContent;
        }),
      );
    const size = await page.evaluate(() => (window as any).__v297.settings.fontSize as number);
    expect(await page.evaluate(() => (window as any).remoteFontStep(2) as boolean)).toBe(true);
    expect(await shown()).toEqual([String(size + 2), String(size + 2), `${size + 2} px`, `${size + 2} px`]);
    await page.evaluate(() => (window as any).remoteFontStep(-2));
    expect(await shown()).toEqual([String(size), String(size), `${size} px`, `${size} px`]);
    await page.close();
  });
});
