// The account's rules as pure functions: the login form's checks, the masked phone, who the
// device takes the user for, the texts each identity sees, and the password dialog's checks.

const PHONE_RULE = /^1[3-9]\d{9}$/;
export const PASSWORD_MIN = 8;

export const BAD_PHONE = '请输入正确的 11 位手机号';
export const SHORT_PASSWORD = '密码至少 8 位，且需同时包含字母和数字';

/** A mainland mobile number: 11 digits, "1" then 3 to 9; blanks at both ends ignored. */
export function phoneOk(raw: unknown): boolean {
  return typeof raw === 'string' && PHONE_RULE.test(raw.trim());
}

/** At least 8 characters exactly as typed; blanks count. The server judges the rest. */
export function passwordOk(raw: unknown): boolean {
  return typeof raw === 'string' && raw.length >= PASSWORD_MIN;
}

/** The first failing check of the login form as its message, or '' when both hold. */
export function loginProblem(phone: unknown, password: unknown): string {
  if (!phoneOk(phone)) return BAD_PHONE;
  if (!passwordOk(password)) return SHORT_PASSWORD;
  return '';
}

/** The digits of any value; eleven of them as first three, "****", last four, else bare. */
export function maskPhone(value: unknown): string {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits.length === 11 ? digits.slice(0, 3) + '****' + digits.slice(7) : digits;
}

/** Signed in; a phone known on this device without a server session; nobody. */
export type Identity = 'member' | 'legacy' | 'guest';

export function identityOf(phone: unknown, token: unknown): Identity {
  if (phone === undefined || phone === null || String(phone) === '') return 'guest';
  return token ? 'member' : 'legacy';
}

export interface RowTexts {
  name: string;
  sub: string;
  action: string;
  /** The signed-in look of the row's icon. */
  phoneLook: boolean;
}

export function rowTexts(identity: Identity, phone: unknown): RowTexts {
  if (identity === 'guest')
    return { name: '未登录', sub: '点此登录，云端同步文稿', action: '登录 ›', phoneLook: false };
  const name = maskPhone(phone);
  if (identity === 'member') return { name, sub: '已登录', action: '退出 ›', phoneLook: true };
  return { name, sub: '待设置密码 · 点此登录', action: '登录 ›', phoneLook: true };
}

export interface SheetTexts {
  name: string;
  sub: string;
  button: string;
  act: 'logout' | 'login';
  /** "修改密码", "注销账号" and the avatar's badge show. */
  memberControls: boolean;
}

export function sheetTexts(identity: Identity, phone: unknown): SheetTexts {
  if (identity === 'member')
    return {
      name: maskPhone(phone),
      sub: '已绑定手机号',
      button: '退出登录',
      act: 'logout',
      memberControls: true,
    };
  if (identity === 'legacy')
    return {
      name: '未登录（游客）',
      sub: '本机手机号 ' + maskPhone(phone) + ' 待设置密码',
      button: '设置密码登录',
      act: 'login',
      memberControls: false,
    };
  return {
    name: '未登录（游客）',
    sub: '登录后可云端同步文稿',
    button: '手机号登录',
    act: 'login',
    memberControls: false,
  };
}

export interface PasswordModeTexts {
  title: string;
  link: string;
  hint: string;
  ok: string;
}

/** The password dialog's texts in the normal change and in the local reset. */
export function passwordModeTexts(local: boolean, supportEmail: string): PasswordModeTexts {
  if (local)
    return {
      title: '在本机重设密码',
      link: '改用当前密码修改',
      hint:
        '不需要当前密码：这台手机已登录，直接把密码换成新的即可。其它手机上的登录会失效。换新手机时忘了密码，请发邮件至 ' +
        supportEmail +
        ' 人工重置。',
      ok: '重设密码',
    };
  return {
    title: '修改密码',
    link: '忘记当前密码？在本机直接重设',
    hint:
      '改完密码后，其它手机上的登录会失效，需要用新密码重新登录。忘记密码请发邮件至 ' +
      supportEmail +
      ' 人工重置。',
    ok: '保存',
  };
}

/**
 * What the dialog says at once when the local reset cannot work here: the server takes a reset
 * only from the device key its login sent, and this page has none to send.
 */
export function noLocalResetText(supportEmail: string): string {
  return '这台设备无法在本机重设密码，请用当前密码修改；忘记密码请发邮件至 ' + supportEmail + ' 人工重置。';
}

export interface PasswordEntries {
  local: boolean;
  old: string;
  next: string;
  again: string;
}

/** The first failing check of the password dialog, in the dialog's order, or ''. Values as typed. */
export function passwordChangeProblem(e: PasswordEntries): string {
  if (!e.local && e.old === '') return '请输入当前密码，或点下方「忘记当前密码」在本机重设';
  if (e.next.length < PASSWORD_MIN) return '新密码至少 8 位，且需含字母和数字';
  if (e.next !== e.again) return '两次输入的新密码不一致';
  if (!e.local && e.next === e.old) return '新密码不能与当前密码相同';
  return '';
}

/** The message of a reply that is no JSON, with its HTTP status. */
export function serverErrorText(status: number): string {
  return '服务器返回异常（HTTP ' + status + '），请稍后重试';
}

// A data URL of a raster image, base64 only: nothing in it can leave a quoted CSS string or
// carry markup.
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/i;

/** True for an image data URL that may be stored and painted as the avatar. */
export function isAvatarDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value);
}

/** The central square of a picture: its top-left corner and side. */
export function centreSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}
