// @vitest-environment node
import { describe, expect, test } from 'vitest';
import {
  BAD_PHONE,
  SHORT_PASSWORD,
  centreSquare,
  identityOf,
  isAvatarDataUrl,
  loginProblem,
  maskPhone,
  passwordChangeProblem,
  passwordModeTexts,
  passwordOk,
  phoneOk,
  rowTexts,
  sheetTexts,
} from './account-rules';

// Both checks take unknown values, so the tables include a number beside the strings: the typeof
// test refuses it before its digits or length are looked at.
describe('phone and password rules', () => {
  test.each([
    ['13800001234', true],
    ['  13800001234  ', true],
    ['19912345678', true],
    ['12800001234', false],
    ['10800001234', false],
    ['1380000123', false],
    ['138000012345', false],
    ['1380000123a', false],
    ['138 0000 1234', false],
    ['+8613800001234', false],
    ['', false],
    [13800001234, false],
  ])('phone %j: %s', (phone, ok) => {
    // Only the blanks at both ends are trimmed before the anchored pattern runs, so inner blanks,
    // a "+86" prefix or a twelfth digit fail.
    expect(phoneOk(phone)).toBe(ok);
  });

  // Length is counted untrimmed: " abc123 " is six characters plus two blanks, which makes eight
  // and passes, while "abc1234" stops at seven.
  test.each([
    ['abcd1234', true],
    ['abc1234', false],
    ['        ', true],
    [' abc123 ', true],
    ['', false],
    [12345678, false],
  ])('password %j: %s', (pwd, ok) => {
    expect(passwordOk(pwd)).toBe(ok);
  });

  // The second row breaks both rules and expects the phone message, which fixes the order of the
  // checks.
  test.each([
    ['12800001234', 'abcd1234', BAD_PHONE],
    ['12800001234', 'x', BAD_PHONE],
    ['13800001234', 'abc1234', SHORT_PASSWORD],
    [' 13800001234 ', 'abcd1234', ''],
  ])('the login form with %j / %j', (phone, pwd, problem) => {
    expect(loginProblem(phone, pwd)).toBe(problem);
  });
});

// Non-digits go first, then the count decides: "138-0000-1234" leaves eleven digits and is masked,
// while "+86 138 0000 1234" leaves thirteen and comes back bare.
test.each([
  ['13800001234', '138****1234'],
  ['138-0000-1234', '138****1234'],
  [' 138 0000 1234 ', '138****1234'],
  [13800001234, '138****1234'],
  ['8613800001234', '8613800001234'],
  ['+86 138 0000 1234', '8613800001234'],
  ['1380000123', '1380000123'],
  ['abc', ''],
  [null, ''],
  [undefined, ''],
])('maskPhone(%j) = %j', (value, shown) => {
  expect(maskPhone(value)).toBe(shown);
});

describe('identity and its texts', () => {
  test.each([
    ['13800001234', 'tok', 'member'],
    ['13800001234', '', 'legacy'],
    ['', 'tok', 'guest'],
    [undefined, 'tok', 'guest'],
    [null, '', 'guest'],
  ] as const)('phone %j with token %j is %s', (phone, token, identity) => {
    // The phone is looked at before the token, so a token without a phone still gives a guest.
    expect(identityOf(phone, token)).toBe(identity);
  });

  test.each([
    ['member', { name: '138****1234', sub: '已登录', action: '退出 ›', phoneLook: true }],
    ['legacy', { name: '138****1234', sub: '待设置密码 · 点此登录', action: '登录 ›', phoneLook: true }],
    ['guest', { name: '未登录', sub: '点此登录，云端同步文稿', action: '登录 ›', phoneLook: false }],
  ] as const)('row of a %s', (identity, texts) => {
    // The guest row gets a phone as well, yet its texts show none, because that branch returns
    // before the masking.
    expect(rowTexts(identity, '13800001234')).toEqual(texts);
  });

  // The act value is a contract with the sheet: openAcctSheet stores it on the main button, and
  // confirmLogout signs out only when it reads "logout" there. Any other value leads to the login.
  test.each([
    [
      'member',
      { name: '138****1234', sub: '已绑定手机号', button: '退出登录', act: 'logout', memberControls: true },
    ],
    [
      'legacy',
      {
        name: '未登录（游客）',
        sub: '本机手机号 138****1234 待设置密码',
        button: '设置密码登录',
        act: 'login',
        memberControls: false,
      },
    ],
    [
      'guest',
      {
        name: '未登录（游客）',
        sub: '登录后可云端同步文稿',
        button: '手机号登录',
        act: 'login',
        memberControls: false,
      },
    ],
  ] as const)('sheet of a %s', (identity, texts) => {
    expect(sheetTexts(identity, '13800001234')).toEqual(texts);
  });
});

describe('password dialog', () => {
  test('the two modes name the support address between blanks', () => {
    expect(passwordModeTexts(false, 'help@x.cn')).toEqual({
      title: '修改密码',
      link: '忘记当前密码？在本机直接重设',
      hint: '改完密码后，其它手机上的登录会失效，需要用新密码重新登录。忘记密码请发邮件至 help@x.cn 人工重置。',
      ok: '保存',
    });
    expect(passwordModeTexts(true, 'help@x.cn')).toEqual({
      title: '在本机重设密码',
      link: '改用当前密码修改',
      hint: '不需要当前密码：这台手机已登录，直接把密码换成新的即可。其它手机上的登录会失效。换新手机时忘了密码，请发邮件至 help@x.cn 人工重置。',
      ok: '重设密码',
    });
  });

  // These messages stand inline in passwordChangeProblem and are not exported, so a change of
  // wording must be made in both places. SHORT is not the login form's SHORT_PASSWORD.
  const NEED_OLD = '请输入当前密码，或点下方「忘记当前密码」在本机重设';
  const SHORT = '新密码至少 8 位，且需含字母和数字';
  const DIFFER = '两次输入的新密码不一致';
  const SAME = '新密码不能与当前密码相同';
  // The order is current password, length, mismatch, sameness. The SAME row therefore needs three
  // equal entries, since a differing repeat would be reported first.
  test.each([
    ['no current password, short and differing new ones: only the first', false, '', 'abc', 'xyz', NEED_OLD],
    ['short new password before the mismatch', false, 'old-pass-1', 'abc', 'xyz', SHORT],
    ['differing entries', false, 'old-pass-1', 'new-pass-1', 'new-pass-2', DIFFER],
    ['same as the current', false, 'old-pass-1', 'old-pass-1', 'old-pass-1', SAME],
    ['blanks count as typed', false, 'old-pass-1', 'new-pass-1 ', 'new-pass-1', DIFFER],
    ['a good change', false, 'old-pass-1', 'new-pass-1', 'new-pass-1', ''],
    ['local reset needs no current password', true, '', 'new-pass-1', 'new-pass-1', ''],
    ['local reset ignores the current-password field', true, 'new-pass-1', 'new-pass-1', 'new-pass-1', ''],
    ['local reset still checks the length', true, '', 'short', 'short', SHORT],
  ])('%s', (_name, local, old, next, again, problem) => {
    expect(passwordChangeProblem({ local, old, next, again })).toBe(problem);
  });
});

// The quote and bracket row matters because cssImage puts an accepted value inside url("…"), where
// either could end the string early. The SVG row fails on ";utf8,", as ";base64," is required.
test.each([
  ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['https://example.com/a.png', false],
  ['data:image/svg+xml;utf8,<svg onload="x"></svg>', false],
  ['data:image/png;base64,abc")', false],
  ['data:text/html;base64,PGgxPg==', false],
  ['', false],
  [42, false],
])('avatar value %j acceptable: %s', (value, ok) => {
  expect(isAvatarDataUrl(value)).toBe(ok);
});

// The shorter side is the square's side and half the excess is the offset: 4000 × 3000 gives 3000
// and (4000 - 3000) / 2 = 500. An odd excess stays a fraction, 0.5 for 101 × 100, with no
// rounding.
test.each([
  [4000, 3000, { sx: 500, sy: 0, side: 3000 }],
  [3000, 4000, { sx: 0, sy: 500, side: 3000 }],
  [256, 256, { sx: 0, sy: 0, side: 256 }],
  [101, 100, { sx: 0.5, sy: 0, side: 100 }],
])('the central square of %i × %i', (w, h, square) => {
  expect(centreSquare(w, h)).toEqual(square);
});
