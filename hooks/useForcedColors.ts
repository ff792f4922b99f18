import type { ViewStyle } from 'react-native';

import { settingSource } from './settingSource';
import { createSystemSetting, useSystemSetting } from './systemSetting';

const forcedColors = createSystemSetting(settingSource('forcedColors'));

/** True while the browser forces the system's colours (Windows' contrast themes); never on Android. */
export function useForcedColors(): boolean {
  return useSystemSetting(forcedColors);
}

// A forced-colours page paints every background over with `Canvas`: a track or a bar drawn as
// a filled box would vanish. These keep their own system colour instead. React Native's types
// do not list the web's property.
const KEEP = { forcedColorAdjust: 'none' } as ViewStyle;
// react-native-web drops a colour it cannot read, system colours among them, but passes on a
// custom property: an unset one stands for its fallback.
const system = (colour: 'CanvasText' | 'Highlight') => `var(--velquin-system-colour, ${colour})`;

/** The looks of drawn marks while colours are forced. */
export const ForcedMarks = {
  /** A track, an axis, a bar of the past: the text colour. */
  track: { ...KEEP, backgroundColor: system('CanvasText') },
  /** What stands out: a slider's fill, the last bar, a chart's points. */
  mark: { ...KEEP, backgroundColor: system('Highlight') },
} as const satisfies Record<string, ViewStyle>;
