import { AccessibilityInfo } from 'react-native';

import type { SettingSource, SystemSettingName } from './systemSetting';

const ANDROID: Record<
  SystemSettingName,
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

export function settingSource(name: SystemSettingName): SettingSource {
  const { read, event } = ANDROID[name];
  return {
    read,
    listen(onChange) {
      const subscription = AccessibilityInfo.addEventListener(event, onChange);
      return () => subscription.remove();
    },
  };
}
