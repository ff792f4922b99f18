/**
 * Fixed technique scores, each with a label and an icon, from which two narrower lists are derived
 * once, when the module loads.
 */
export type Metric = { label: string; value: number; icon: string };

// A fixed sample: the same figures for every player.
export const METRICS: Metric[] = [
  { label: 'Стабильность локтя', value: 92, icon: '💪' },
  { label: 'Фоллоу-тру', value: 88, icon: '🏃' },
  { label: 'Точка релиза', value: 81, icon: '🎯' },
  { label: 'Баланс стойки', value: 76, icon: '⚖\uFE0F' },
  { label: 'Точность прицела', value: 84, icon: '🔫' },
  { label: 'Хлест кистью', value: 65, icon: '🫰' },
];

/**
 * Follows the order above: reordering METRICS changes which three these are.
 */
export const CARD_METRICS = METRICS.slice(0, 3);
export const RADAR_DATA = METRICS.map(({ label, value }) => ({ label, value }));
