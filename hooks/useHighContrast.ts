import { settingSource } from './settingSource';
import { createSystemSetting, useSystemSetting } from './systemSetting';

const highContrast = createSystemSetting(settingSource('highContrast'));

/** True while the system asks for more contrast (Android's high-contrast text). */
export function useHighContrast(): boolean {
  return useSystemSetting(highContrast);
}
