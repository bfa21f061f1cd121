// The two seams between layers. A lower module that must tell higher ones something owns a hook
// and emits it; the higher ones subscribe at install. A lower module that must ask a higher one
// for an operation owns a port whose members start as the previous behaviour (or as a wiring
// error), and the owning subsystem fills it once at install.
import { reportFailure } from './report';

export interface Hook<A extends unknown[]> {
  /** Adds a listener; the returned function removes it again. */
  on(listener: (...args: A) => void): () => void;
  /**
   * Calls every listener subscribed when the call starts, in subscription order: one that
   * subscribes or unsubscribes meanwhile changes the next call only. One that throws is reported
   * and the rest still run.
   */
  emit(...args: A): void;
}

export function defineHook<A extends unknown[] = []>(name: string): Hook<A> {
  const listeners: ((...args: A) => void)[] = [];
  return {
    on(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    emit(...args) {
      if (listeners.length === 0) return;
      for (const listener of listeners.slice()) {
        try {
          listener(...args);
        } catch (err) {
          reportFailure(name, err);
        }
      }
    },
  };
}

export interface PortControl<T> {
  /** Fills the port with its owner's operations (members left out keep their fallback). A second install is a wiring error. */
  install(impl: Partial<T>): void;
  readonly isInstalled: boolean;
}

export type Port<T extends object> = T & PortControl<T>;

/**
 * A port named `name` whose members start as `fallback`. Fallback members that stand for a
 * missing facility keep the previous behaviour; a member that must never run unwired can be
 * `unwired(name, member)`, which throws a clear error when called before install.
 */
export function definePort<T extends object>(name: string, fallback: T): Port<T> {
  let installed = false;
  const port = { ...fallback } as Port<T>;
  Object.defineProperty(port, 'isInstalled', { get: () => installed, enumerable: false });
  Object.defineProperty(port, 'install', {
    enumerable: false,
    value(impl: Partial<T>) {
      if (installed) throw new Error(`${name} installed twice`);
      installed = true;
      Object.assign(port, impl);
    },
  });
  return port;
}

/** A port member that reports a wiring error: the owner has not installed the port yet. */
export function unwired(name: string, member: string): () => never {
  return () => {
    throw new Error(`${name}.${member} called before install`);
  };
}
