import { AccessibilityInfo } from 'react-native';

import type { SettingSource, SystemSettingName } from './systemSetting';

const ANDROID: Record<
  Exclude<SystemSettingName, 'forcedColors'>,
  { read: () => Promise<boolean>; event: 'reduceMotionChanged' | 'highTextContrastChanged' }
> = {
  reduceMotion: {
    read: () => AccessibilityInfo.isReduceMotionEnabled(),
    event: 'reduceMotionChanged',
  },
  highContrast: {
    read: () => AccessibilityInfo.isHighTextContrastEnabled(),
    event: 'highTextContrastChanged',
  },
};

// Android draws the app's own colours in every mode: only the browser forces the system's.
const NEVER: SettingSource = { read: () => Promise.resolve(false), listen: () => () => {} };

export function settingSource(name: SystemSettingName): SettingSource {
  if (name === 'forcedColors') return NEVER;
  const { read, event } = ANDROID[name];
  return {
    read,
    listen(onChange) {
      const subscription = AccessibilityInfo.addEventListener(event, onChange);
      return () => subscription.remove();
    },
  };
}
