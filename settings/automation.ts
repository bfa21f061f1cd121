// Handle for browser automation: tests open the sheets and read the live record directly, since no
// control of the page shows the whole record. Published with the page's other automation handles,
// only when automation drives the web view.
// Neither the handle nor any view it gives ever shows the user's recogniser key.
import { openSettingsSheet, openWpmSheet } from './sheets';
import { settings } from './store';
import type { SettingsRecord } from './record';

const SECRET = 'cloudKey';

/**
 * The live record as automation may see it: reads and writes go to the one record, but the key is
 * absent from every read, listing and serialisation, and cannot be written through it.
 */
export const settingsView: SettingsRecord = new Proxy(settings, {
  get: (target, prop, receiver) => (prop === SECRET ? undefined : Reflect.get(target, prop, receiver)),
  has: (target, prop) => prop !== SECRET && Reflect.has(target, prop),
  ownKeys: (target) => Reflect.ownKeys(target).filter((k) => k !== SECRET),
  getOwnPropertyDescriptor: (target, prop) =>
    prop === SECRET ? undefined : Reflect.getOwnPropertyDescriptor(target, prop),
  set: (target, prop, value, receiver) =>
    prop === SECRET ? true : Reflect.set(target, prop, value, receiver),
  deleteProperty: (target, prop) => (prop === SECRET ? true : Reflect.deleteProperty(target, prop)),
  defineProperty: (target, prop, desc) =>
    prop === SECRET ? true : Reflect.defineProperty(target, prop, desc),
});

export const settingsAutomation = {
  record: settingsView,
  openSettingsSheet,
  openWpmSheet,
  /** Whether a recogniser key is held, without showing it. */
  hasCloudKey: (): boolean => typeof settings.cloudKey === 'string' && settings.cloudKey !== '',
};

export type SettingsAutomation = typeof settingsAutomation;
