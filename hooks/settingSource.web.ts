import type { SettingSource, SystemSettingName } from './systemSetting';

// react-native-web's AccessibilityInfo knows only reduced motion, and keys its listeners by the
// handler's source text, so two screens with the same handler would remove each other's.
const QUERIES: Record<SystemSettingName, string> = {
  reduceMotion: '(prefers-reduced-motion: reduce)',
  highContrast: '(prefers-contrast: more)',
  forcedColors: '(forced-colors: active)',
};

// A list answers live, so one per query does: every themed component asks on every draw.
const lists = new Map<SystemSettingName, MediaQueryList>();

function media(name: SystemSettingName): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  let list = lists.get(name);
  if (!list) {
    list = window.matchMedia(QUERIES[name]);
    lists.set(name, list);
  }
  return list;
}

export function settingSource(name: SystemSettingName): SettingSource {
  return {
    now: () => media(name)?.matches ?? false,
    listen(onChange) {
      const list = media(name);
      if (!list) return () => {};
      const report = (event: MediaQueryListEvent) => onChange(event.matches);
      list.addEventListener('change', report);
      return () => list.removeEventListener('change', report);
    },
  };
}
