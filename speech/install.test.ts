// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { normalizeWsBase, resolveWsBase, DEFAULT_WS_BASE } from './ws-base';
import { installSpeech } from './install';
import { supervisionPort } from '../prompter/follow-ports';
import { stallWatchdogStep } from './stall-watchdog';

describe('recogniser address', () => {
  it.each([
    ['wss://127.0.0.1:8443', 'wss://127.0.0.1:8443/api-ws/v1/inference'],
    ['wss://asr.example.test/api-ws/v1/inference/', 'wss://asr.example.test/api-ws/v1/inference'],
    ['wss://asr.example.test/custom?x=1', 'wss://asr.example.test/custom'],
    ['ws://asr.example.test', null],
    ['https://asr.example.test', null],
    ['wss://user:pw@asr.example.test', null],
    ['', null],
    [42, null],
  ])('%j is %j', (v, want) => expect(normalizeWsBase(v)).toBe(want));

  it('falls back to the build setting, by default the public service', () => {
    expect(resolveWsBase(undefined)).toBe(DEFAULT_WS_BASE);
    expect(resolveWsBase('ws://plain')).toBe(DEFAULT_WS_BASE);
    expect(resolveWsBase('wss://127.0.0.1:1')).toBe('wss://127.0.0.1:1/api-ws/v1/inference');
  });
});

describe('installSpeech', () => {
  it('publishes the module objects and hooks once, and fills the prompter’s supervision port', async () => {
    localStorage.setItem('vemo.asrpoison.v2', '1');
    const paused: string[] = [];
    const got = installSpeech({
      supervision: {
        isRunning: () => true,
        mode: () => 'ai',
        pause: () => paused.push('pause'),
        setModeTemp: () => {},
        toast: () => {},
        isLoggedIn: () => true,
        restartOptions: () => ({ lang: 'zh-CN', engine: 'cloud', apiKey: '', far: true }),
        resetAiReceive: () => {},
        stopTextAsr: () => {},
        prepareSmartTakeover: () => {},
      },
      supervisionPort,
      followMode: () => 'ai',
      authToken: () => '',
    });
    expect(window.Speech).toBe(got.speech);
    expect(window.WebCloudASR).toBe(got.webCloud);
    expect(window.AsrCredential).toBe(got.credential);
    expect(typeof window.__asrTokenProvider).toBe('function');
    expect(typeof window.__asrSessionEnd).toBe('function');
    expect(window.__floatSpeechEvent).toBeUndefined();
    expect(localStorage.getItem('vemo.asrpoison.v2')).toBeNull();
    supervisionPort.offlineFallback = true;
    expect(got.supervision.offlineFallback).toBe(true);
    supervisionPort.resetAiRevive();
    // After a fall back no revive is armed.
    supervisionPort.scheduleAiRevive('x');
    expect(supervisionPort.revivePending()).toBe(false);
    supervisionPort.offlineFallback = false;
    supervisionPort.scheduleAiRevive('x');
    expect(supervisionPort.revivePending()).toBe(true);
    expect(supervisionPort.aiReviveCount()).toBe(1);
    supervisionPort.clearReviveTimer();
    const hooks = supervisionPort as unknown as { beginRun(): void; run: { lastRecAt: number } };
    hooks.beginRun();
    expect(hooks.run.lastRecAt).toBeGreaterThan(0);
    got.supervision.onError('not-allowed');
    expect(paused).toEqual(['pause']);
    got.supervision.stopRotationCheck();
    expect(stallWatchdogStep.name).toBeTruthy();
    expect(() => installSpeech({} as never)).toThrow('Speech installed twice');
  });
});
