// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { normalizeWsBase, resolveWsBase, DEFAULT_WS_BASE } from './ws-base';
import { installSpeech } from './install';
import { recognitionPort, setFrameStep, supervisionPort } from '../prompter/index';
import { stallWatchdogStep } from './stall-watchdog';
import { recognitionRun } from './run-record';
import { deviceIdentityPort } from '../shell/device-identity';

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
  it('publishes the module objects and hooks once and fills the stage’s ports and watchdog slot', () => {
    localStorage.setItem('vemo.asrpoison.v2', '1');
    const got = installSpeech();
    got.supervision.stopRotationCheck();
    expect(window.Speech).toBe(got.speech);
    expect(window.WebCloudASR).toBe(got.webCloud);
    expect(window.AsrCredential).toBe(got.credential);
    expect(typeof window.__asrTokenProvider).toBe('function');
    expect(typeof window.__asrSessionEnd).toBe('function');
    expect(window.__floatSpeechEvent).toBeUndefined();
    expect(localStorage.getItem('vemo.asrpoison.v2')).toBeNull();
    expect(recognitionPort.facade()).toBe(got.speech);
    expect(recognitionPort.hasTokenProvider()).toBe(true);
    expect(supervisionPort.stallLimits()).toEqual({ speaking: 6000, idle: 30000 });
    // The account sends the key this chain settles on.
    expect(deviceIdentityPort.isInstalled).toBe(true);
    got.credential.devKey = '0123456789abcdef0123456789abcdef';
    expect(deviceIdentityPort.heldDeviceKey()).toBe(got.credential.devKey);
    expect(deviceIdentityPort.deviceId()).toBe(got.credential.deviceId());
    // The watchdog's slot is taken: a second step for it is a wiring error.
    expect(() => setFrameStep('stallWatchdog', stallWatchdogStep)).toThrow('set twice');
    expect(() => installSpeech()).toThrow('speech installed twice');
  });

  it('the port reaches the one supervision and the one run record', () => {
    supervisionPort.resetForRun();
    expect(recognitionRun.lastRecAt).toBeGreaterThan(0);
    recognitionRun.asrStallCount = 3;
    recognitionRun.engineRestarted = true;
    supervisionPort.resetForRun();
    expect(recognitionRun).toMatchObject({ asrStallCount: 0, engineRestarted: false });
  });

  it('every forwarded result stamps the heartbeat before the handler, whoever installed it', () => {
    const seen: number[] = [];
    recognitionRun.lastRecAt = 1;
    window.Speech!.onResult = () => seen.push(recognitionRun.lastRecAt);
    (window.Speech as unknown as { _emitResult(t: string, f: boolean): void })._emitResult('大家', false);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeGreaterThan(1);
    window.Speech!.onResult = null;
  });
});
