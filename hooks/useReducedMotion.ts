import { settingSource } from './settingSource';
import { createSystemSetting, useSystemSetting } from './systemSetting';

const reducedMotion = createSystemSetting(settingSource('reduceMotion'));

/** True while the system asks for reduced motion: endless decorative loops must not run. */
export function useReducedMotion(): boolean {
  return useSystemSetting(reducedMotion);
}
