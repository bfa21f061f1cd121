// Stand-in for the desktop shell's main process around its phone-remote service: the bridge
// operations that the windows' pages call, and the page hooks it calls back (`__remoteExec`,
// `__deskInPlayer`, `__remoteProbe`, and the status delivery of the bridge stand-in).
import type { RemoteCommand, RemoteServiceStatus, RemoteSnapshot } from '../remote/index';
import { PhoneRemoteService, type RemoteServiceOptions } from './remote-service';

export type RemoteWindowKind = 'main' | 'float';

/** Page hooks the main process calls in a window. */
export type RemotePageHook = '__remoteExec' | '__deskInPlayer' | '__remoteProbe' | typeof STATUS_HOOK;

/** The bridge stand-in's own hook through which the main process hands over each fresh status. */
export const STATUS_HOOK = '__rcStatusFromMain';

/** One desktop window as the main process reaches it: a script call into its page. */
export interface RemoteWindowLink {
  /** Calls the page's global `hook` with `arg` and resolves with its answer (undefined when missing). */
  call(hook: RemotePageHook, arg?: unknown): Promise<unknown>;
}

export type RemoteBridgeOp = 'status' | 'open' | 'close' | 'kick' | 'pushState';

export class DesktopRemoteMain {
  readonly service: PhoneRemoteService;
  private readonly windows = new Map<RemoteWindowKind, RemoteWindowLink>();

  constructor(opts: Omit<RemoteServiceOptions, 'target' | 'onChange'>) {
    this.service = new PhoneRemoteService({
      ...opts,
      target: {
        inPlayer: async () => {
          const link = this.activeLink();
          return !!link && (await link.call('__deskInPlayer')) === true;
        },
        exec: async (cmd: RemoteCommand) => {
          const link = this.activeLink();
          if (!link) throw new Error('no window');
          return link.call('__remoteExec', cmd);
        },
      },
      onChange: (status) => this.deliverStatus(status),
    });
  }

  attach(kind: RemoteWindowKind, link: RemoteWindowLink): void {
    this.windows.set(kind, link);
  }

  /** The window closed: a close inside the player counts as leaving it. */
  detach(kind: RemoteWindowKind): void {
    this.windows.delete(kind);
  }

  /** The floating window while it is open, else the main window: it runs commands and supplies snapshots. */
  activeKind(): RemoteWindowKind | null {
    if (this.windows.has('float')) return 'float';
    return this.windows.has('main') ? 'main' : null;
  }

  /** One bridge operation called by the page of window `kind`. */
  async handle(kind: RemoteWindowKind, op: RemoteBridgeOp, arg?: unknown): Promise<unknown> {
    switch (op) {
      case 'status':
        return this.service.status();
      case 'open':
        return this.service.open();
      case 'close':
        return this.service.close();
      case 'kick':
        this.service.kick(String(arg ?? ''));
        return undefined;
      case 'pushState':
        if (kind === this.activeKind()) this.service.pushState(arg as RemoteSnapshot);
        return undefined;
      default:
        throw new Error(`unknown bridge operation ${String(op)}`);
    }
  }

  /** A media key the shell caught while the page had no focus: logged by the active window. */
  async probe(name: string): Promise<void> {
    await this.activeLink()?.call('__remoteProbe', name);
  }

  async stop(): Promise<void> {
    await this.service.stop();
  }

  private activeLink(): RemoteWindowLink | null {
    const kind = this.activeKind();
    return kind ? this.windows.get(kind)! : null;
  }

  private deliverStatus(status: RemoteServiceStatus): void {
    for (const link of this.windows.values()) void link.call(STATUS_HOOK, status).catch(() => {});
  }
}
