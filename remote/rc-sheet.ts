// The phone-remote sheet `rc-sheet`: switch the service on and off, show the QR code, the code and
// the address, list and disconnect phones, copy the pairing link. Closing it only hides it.
import { copyPairingLink } from './rc-copy';
import { rcDrawQr } from './rc-qr';
import {
  clientLabel,
  codeText,
  hintText,
  kickId,
  NO_DEVICES,
  openErrorText,
  pairingLink,
  roleText,
  urlText,
} from './rc-sheet-rules';
import type { RemoteBridge, RemoteServiceStatus } from './remote-types';

/** The page's phone-remote state, one per page for its lifetime. */
export interface RcState {
  enabled: boolean;
  /** The last status received, or null before the first. */
  payload: RemoteServiceStatus | null;
}

export interface RcSheetContext {
  readonly RC: RcState;
  readonly doc: Document;
  bridge(): RemoteBridge | null;
  toast(text: string): void;
  /** Takes a status into the state (and re-renders an open sheet); empty ones are ignored. */
  applyStatus(status: unknown): void;
}

export const ENABLE_LABEL = '开启手机遥控';
export const ENABLING_LABEL = '正在开启…';

export interface RcSheet {
  rcOpenSheet(): Promise<void>;
  rcCloseSheet(): void;
  rcSheetOpen(): boolean;
  rcRender(): void;
  rcEnable(): Promise<void>;
  rcDisable(): Promise<void>;
  rcCopyLink(): Promise<void>;
  /** The click handler of the device list: a `data-kick` button disconnects its phone. */
  onListClick(ev: Event): void;
}

async function settle<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    // the shell's bridge threw or refused: the step's caller treats no answer as a failure
    return undefined;
  }
}

export function createRcSheet(ctx: RcSheetContext): RcSheet {
  const byId = (id: string): HTMLElement | null => ctx.doc.getElementById(id);

  function show(el: HTMLElement | null, visible: boolean): void {
    if (el) el.hidden = !visible;
  }

  function setText(id: string, text: string): void {
    const el = byId(id);
    if (el) el.textContent = text;
  }

  function deviceRow(client: { id?: unknown; label?: unknown; role?: unknown }): HTMLElement {
    const doc = ctx.doc;
    const row = doc.createElement('li');
    row.className = 'rc-dev';
    const dot = doc.createElement('i');
    dot.className = client.role === 'control' ? 'rc-dev-dot on' : 'rc-dev-dot';
    dot.setAttribute('aria-hidden', 'true');
    // Labels come from the phones: always text, never markup.
    const name = doc.createElement('span');
    name.className = 'rc-dev-name';
    name.textContent = clientLabel(client.label);
    const role = doc.createElement('span');
    role.className = 'rc-dev-role';
    role.textContent = roleText(client.role);
    const kick = doc.createElement('button');
    kick.type = 'button';
    kick.className = 'rc-kick';
    kick.dataset.kick = kickId(client.id);
    kick.textContent = '断开';
    row.append(dot, name, role, kick);
    return row;
  }

  function renderList(status: RemoteServiceStatus): void {
    const clients = Array.isArray(status.clients) ? status.clients : [];
    setText('rc-count', String(clients.length));
    const list = byId('rc-list');
    if (!list) return;
    if (clients.length === 0) {
      const empty = ctx.doc.createElement('li');
      empty.className = 'rc-empty';
      empty.textContent = NO_DEVICES;
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(...clients.map((c) => deviceRow(c ?? {})));
  }

  function rcRender(): void {
    const status = ctx.RC.payload ?? {};
    const on = ctx.RC.enabled;
    show(byId('rc-off'), !on);
    show(byId('rc-on'), on);
    if (!on) return;
    setText('rc-code', codeText(status.code));
    setText('rc-url', urlText(status.url));
    rcDrawQr(byId('rc-qr'), status.qr);
    setText('rc-hint', hintText(status.url));
    renderList(status);
  }

  function rcSheetOpen(): boolean {
    const sheet = byId('rc-sheet');
    return !!sheet && !sheet.hidden;
  }

  async function rcOpenSheet(): Promise<void> {
    const sheet = byId('rc-sheet');
    if (!sheet) return;
    const api = ctx.bridge();
    if (!api) {
      ctx.toast('手机遥控仅桌面版可用');
      return;
    }
    sheet.hidden = false;
    rcRender();
    const status = await settle(() => api.status());
    ctx.applyStatus(status);
    rcRender();
  }

  function rcCloseSheet(): void {
    const sheet = byId('rc-sheet');
    if (sheet) sheet.hidden = true;
  }

  async function rcEnable(): Promise<void> {
    const api = ctx.bridge();
    if (!api) return;
    const button = byId('rc-enable') as HTMLButtonElement | null;
    if (button) {
      button.disabled = true;
      button.textContent = ENABLING_LABEL;
    }
    let result: RemoteServiceStatus | null | undefined;
    try {
      result = await api.open();
    } catch {
      // the shell's bridge threw or refused: the same as its IPC failure
      result = { ok: false, error: 'IPC_FAIL' };
    }
    if (button) {
      button.disabled = false;
      button.textContent = ENABLE_LABEL;
    }
    const err = byId('rc-err');
    if (!result || result.ok !== true) {
      if (err) {
        err.textContent = openErrorText(result?.error);
        err.hidden = false;
      }
      return;
    }
    if (err) err.hidden = true;
    ctx.applyStatus(result);
    rcRender();
  }

  async function rcDisable(): Promise<void> {
    const api = ctx.bridge();
    if (api) ctx.applyStatus(await settle(() => api.close()));
    rcRender();
  }

  async function rcCopyLink(): Promise<void> {
    const link = pairingLink(ctx.RC.payload);
    if (!link) {
      ctx.toast('还没有可复制的链接');
      return;
    }
    await copyPairingLink(link, ctx.toast);
  }

  async function kick(id: string): Promise<void> {
    const api = ctx.bridge();
    if (api) {
      await settle(() => api.kick(id));
      ctx.applyStatus(await settle(() => api.status()));
    }
    ctx.toast('已断开该设备');
  }

  function onListClick(ev: Event): void {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const button = target.closest<HTMLElement>('[data-kick]');
    if (!button) return;
    void kick(button.dataset.kick ?? '');
  }

  return { rcOpenSheet, rcCloseSheet, rcSheetOpen, rcRender, rcEnable, rcDisable, rcCopyLink, onListClick };
}
