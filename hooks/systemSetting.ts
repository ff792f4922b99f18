import { useSyncExternalStore } from 'react';

export type SystemSettingName = 'reduceMotion' | 'highContrast' | 'forcedColors';

/** How a platform tells one on/off accessibility setting. */
export type SettingSource = {
  /** The setting now, where the platform can tell it at once (the browser's media queries). */
  now?: () => boolean;
  /** The setting, asked for (Android answers later). */
  read?: () => Promise<boolean>;
  /** Reports every change; returns what stops the reports. */
  listen: (onChange: (on: boolean) => void) => () => void;
};

export type SystemSetting = {
  subscribe: (onStoreChange: () => void) => () => void;
  getSnapshot: () => boolean;
};

/**
 * One shared watch of a setting for all the screens that read it: the platform listener lives
 * while any reader does, and a screen that opens later gets the known value on its first draw.
 */
export function createSystemSetting(source: SettingSource): SystemSetting {
  const readers = new Set<() => void>();
  let value: boolean | null = null;
  let stop: (() => void) | null = null;
  // Bumped by every change report and by the teardown, so that an answer to an earlier
  // question never overrides what came after it.
  let era = 0;

  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    readers.forEach((reader) => reader());
  };

  const start = () => {
    era += 1;
    const asked = era;
    stop = source.listen((on) => {
      era += 1;
      set(on);
    });
    if (source.now) {
      set(source.now());
      return;
    }
    // A platform that cannot tell (an old Android, no native module) counts as "off".
    source.read?.().then(
      (on) => {
        if (era === asked) set(on);
      },
      () => {},
    );
  };

  return {
    subscribe(onStoreChange) {
      readers.add(onStoreChange);
      if (readers.size === 1) start();
      return () => {
        readers.delete(onStoreChange);
        if (readers.size > 0) return;
        stop?.();
        stop = null;
        value = null;
        era += 1;
      };
    },
    getSnapshot: () => value ?? source.now?.() ?? false,
  };
}

export function useSystemSetting(setting: SystemSetting): boolean {
  return useSyncExternalStore(setting.subscribe, setting.getSnapshot, () => false);
}
