// Set-up for the remote-control browser tests: a plain script of short paragraphs on the stage
// (no style runs, so every line has the same pitch: 36 px × 1.8 = 64.8 px), raw key, pen and wheel
// input through the DevTools protocol, and readers of the stage's position.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { pauseClock, type RunningServer } from './harness';
import { openStage } from '../fixtures/prompter-stage';
import { splashFaded } from './waits';

const LINE =
  '这是一句用来测试遥控器翻行的长句子，它会在手机屏幕上折成好几行，方便量出真实的行距';

/** Ten paragraphs of four sentences each: paragraph starts at 0, 4, 8, … 36. */
export function remoteScript(): { title: string; content: string; richStyles: unknown[] } {
  const paras: string[] = [];
  for (let p = 0; p < 10; p++) {
    const s: string[] = [];
    for (let k = 0; k < 4; k++) s.push(`第${p + 1}段第${k + 1}句，${LINE}。`);
    paras.push(s.join(''));
  }
  return { title: '遥控测试', content: paras.join('\n'), richStyles: [] };
}

export interface RemoteStage {
  page: Page;
  cdp: CDPSession;
}

export async function openRemoteStage(
  browser: Browser,
  server: RunningServer,
  opts: { hosts?: string[]; mode?: 'manual' | 'smart' | 'ai'; settings?: Record<string, unknown> } = {},
): Promise<RemoteStage> {
  const page = await openStage(browser, server, {
    script: remoteScript(),
    hosts: opts.hosts,
    mode: opts.mode,
    settings: opts.settings,
    fakeClock: true,
  });
  // Pointer and wheel input must reach the stage, not the leaving splash.
  await splashFaded(page);
  await pauseClock(page);
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp };
}

export const target = (page: Page): Promise<number> =>
  page.evaluate(() => (window as any).__testScrollTarget() as number);

export const idx = (page: Page): Promise<number> => page.evaluate(() => (window as any).__testIdx() as number);

/** Puts the scroll target (and offset) at `top` at once. */
export async function setTop(page: Page, top: number): Promise<void> {
  await page.evaluate((top) => {
    const sv = (window as any).__scrollView;
    sv.target = top;
    sv.offset = top;
  }, top);
}

/** The scroll target of sentence i's paragraph-jump landing (a seek to it). */
export async function seekTop(page: Page, i: number): Promise<number> {
  return page.evaluate((i) => {
    const sv = (window as any).__scrollView;
    const keep = [sv.target, sv.offset];
    (window as any).__testGotoIdx(i);
    const top = sv.target as number;
    [sv.target, sv.offset] = keep;
    return top;
  }, i);
}

export async function pen(cdp: CDPSession, type: 'mousePressed' | 'mouseReleased', x: number, y: number) {
  await cdp.send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: 'left',
    buttons: type === 'mousePressed' ? 1 : 0,
    clickCount: 1,
    pointerType: 'pen',
  });
}

export async function penTap(page: Page, cdp: CDPSession, x: number, y: number, holdMs = 10): Promise<void> {
  await pen(cdp, 'mousePressed', x, y);
  await page.clock.runFor(holdMs);
  await pen(cdp, 'mouseReleased', x, y);
}

export async function wheel(cdp: CDPSession, deltaY: number, x = 195, y = 420): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY });
}

const KEYS: Record<string, number> = {
  ArrowDown: 40,
  ArrowUp: 38,
  ArrowLeft: 37,
  ArrowRight: 39,
  PageUp: 33,
  PageDown: 34,
};

export async function key(
  cdp: CDPSession,
  type: 'keyDown' | 'keyUp',
  code: string,
  opts: { repeat?: boolean; shift?: boolean } = {},
): Promise<void> {
  await cdp.send('Input.dispatchKeyEvent', {
    type: type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
    key: code,
    code,
    windowsVirtualKeyCode: KEYS[code],
    autoRepeat: !!opts.repeat,
    modifiers: opts.shift ? 8 : 0,
  });
}

/** The pen anchors' spots on the 390 × 844 viewport. */
export const SPOT = {
  prev: [250, 186],
  next: [268, 686],
  dock: [268, 408],
  camera: [302, 719],
  nowhere: [60, 780],
} as const;
