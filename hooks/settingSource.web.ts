import type { SettingSource, SystemSettingName } from './systemSetting';

// react-native-web's AccessibilityInfo knows only reduced motion, and keys its listeners by the
// handler's source text, so two screens with the same handler would remove each other's.
const QUERIES: Record<SystemSettingName, string> = {
  reduceMotion: '(prefers-reduced-motion: reduce)',
  highContrast: '(prefers-contrast: more)',
};

function media(name: SystemSettingName): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERIES[name])
    : null;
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
