/*
 * Checks the update rules on plain records: version order, whether a release is newer than the
 * running build, the size text and the download choice. The phone and desktop builds share the
 * same app version and differ in which version they are compared by. Address checks are passed in
 * as small functions, so nothing is opened or fetched.
 */
import { describe, expect, test } from 'vitest';
import { chooseAppDownload, chooseDesktopDownload, fmtSize, isNewerThan, verGt } from './update-rules';

test.each([
  ['2.1.10', '2.1.9', true],
  ['2.1.9', '2.1.10', false],
  ['2.3.10.20', '2.3.10.20', false],
  ['2.3.11', '2.3.10.20', true],
  ['2.1', '2.1.0', false],
  ['2.1.0.1', '2.1', true],
  ['3.x', '2.9', true],
])('verGt(%s, %s) is %s', (a, b, newer) => {
  expect(verGt(a, b)).toBe(newer);
});

describe('newer than the running build', () => {
  const phone = { desktop: false, deskVersion: '', appVersion: '2.3.10.20', appVersionCode: 302031020 };
  const desk = { desktop: true, deskVersion: '1.4.0', appVersion: '2.3.10.20', appVersionCode: 302031020 };

  test('phone: the version code decides whenever it is given', () => {
    // Equal codes mean not newer, even though the name 9.9.9 is far ahead.
    expect(isNewerThan({ versionName: '9.9.9', versionCode: 302031020 }, phone)).toBe(false);
    expect(isNewerThan({ versionName: '1.0', versionCode: 302031021 }, phone)).toBe(true);
  });

  test('phone without a code: the name against the build', () => {
    expect(isNewerThan({ versionName: '2.3.10.21' }, phone)).toBe(true);
    // A code of 0 counts as not given, so the equal names decide.
    expect(isNewerThan({ versionName: '2.3.10.20', versionCode: 0 }, phone)).toBe(false);
    expect(isNewerThan({}, phone)).toBe(false);
    expect(isNewerThan(null, phone)).toBe(false);
  });

  test('desktop: against the shell’s own version, the build’s only while it is unknown', () => {
    expect(isNewerThan({ versionName: '1.4.0' }, desk)).toBe(false);
    // The desktop ignores the version code; 1 would lose against the build's code, yet the name
    // wins.
    expect(isNewerThan({ versionName: '1.4.1', versionCode: 1 }, desk)).toBe(true);
    expect(isNewerThan({ versionName: '2.4' }, { ...desk, deskVersion: '' })).toBe(true);
    expect(isNewerThan({ versionName: '1.5' }, { ...desk, deskVersion: '' })).toBe(false);
  });
});

// The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
// and rounds up to 1024.
test.each([
  [1048576, '1.0 MB'],
  [1048575, '1024 KB'],
  [5 * 1048576 + 300000, '5.3 MB'],
  [1500, '1 KB'],
  [0, ''],
  ['12', ''],
  [undefined, ''],
])('fmtSize(%s) is "%s"', (bytes, textOut) => {
  expect(fmtSize(bytes)).toBe(textOut);
});

describe('download address', () => {
  const both = { storeUrl: 'market://details?id=x', apkUrl: 'https://dl.example/app.apk' };
  const any = () => true;

  test('side-loaded opens the package, a store install the store page', () => {
    expect(chooseAppDownload(both, '', any)).toBe(both.apkUrl);
    expect(chooseAppDownload(both, 'com.huawei.appmarket', any)).toBe(both.storeUrl);
    expect(chooseAppDownload({ storeUrl: both.storeUrl }, '', any)).toBe(both.storeUrl);
    expect(chooseAppDownload({}, 'com.huawei.appmarket', any)).toBe('');
  });

  test('an address that may not be opened counts as missing', () => {
    const web = (u: string) => u.startsWith('https:');
    // The store installer would prefer the store page, but the predicate refuses its market:
    // address, so the package is taken.
    expect(chooseAppDownload(both, 'com.android.vending', web)).toBe(both.apkUrl);
    expect(chooseAppDownload({ apkUrl: 'javascript:alert(1)' }, '', web)).toBe('');
  });

  test('desktop: installer, then package, then the web site', () => {
    const web = (u: string) => u.startsWith('https:');
    expect(
      chooseDesktopDownload(
        { downloadUrl: 'https://a/x.exe', apkUrl: 'https://a/x.apk' },
        'https://site',
        web,
      ),
    ).toBe('https://a/x.exe');
    // The data: address is refused and the loop moves on to the package; the web site is reached
    // only when both are unusable.
    expect(
      chooseDesktopDownload({ downloadUrl: 'data:x', apkUrl: 'https://a/x.apk' }, 'https://site', web),
    ).toBe('https://a/x.apk');
    expect(chooseDesktopDownload({}, 'https://site', web)).toBe('https://site');
  });
});
