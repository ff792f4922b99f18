import { createHash } from 'node:crypto';

/**
 * The stand-in computes nothing from the video: its figures are drawn from the upload's id,
 * so one upload always shows the same figures, in its status, diary and report alike.
 */

export interface Metric {
  name: string;
  value: number;
}

export interface Finding {
  metric: string;
  value: number;
  severity: string;
  title: string;
  advice: string;
}

export interface TrainingDay {
  day: string;
  focus: string;
  drill: string;
  volume: string;
}

interface MetricNotes {
  name: string;
  title: string;
  advice: string;
  drill: string;
  volume: string;
}

const METRICS: readonly MetricNotes[] = [
  {
    name: 'Стабильность локтя',
    title: 'Локоть уходит в сторону во время замаха',
    advice: 'Держите локоть на одной линии с мишенью и не опускайте его до выпуска дротика.',
    drill: 'Броски у стены с опорой локтя',
    volume: '5 серий по 9 бросков',
  },
  {
    name: 'Фоллоу-тру',
    title: 'Рука останавливается сразу после выпуска',
    advice: 'Доводите руку до цели: после выпуска пальцы указывают туда, куда летит дротик.',
    drill: 'Бросок с фиксацией руки на 2 секунды',
    volume: '4 серии по 12 бросков',
  },
  {
    name: 'Точка релиза',
    title: 'Точка выпуска дротика меняется от броска к броску',
    advice: 'Выпускайте дротик в одной и той же точке перед лицом, не раньше и не позже.',
    drill: 'Серии в один сектор с видеоконтролем',
    volume: '6 серий по 6 бросков',
  },
  {
    name: 'Баланс стойки',
    title: 'Корпус раскачивается во время броска',
    advice: 'Перенесите вес на переднюю ногу и не двигайте плечами во время замаха.',
    drill: 'Стойка на линии с закрытыми глазами',
    volume: '3 подхода по 1 минуте',
  },
  {
    name: 'Точность прицела',
    title: 'Прицеливание прерывается перед броском',
    advice: 'Смотрите в точку цели всё время замаха, не переводите взгляд на дротик.',
    drill: 'Бросок в «двадцатку» по 3 дротика',
    volume: '10 подходов',
  },
  {
    name: 'Хлест кистью',
    title: 'Кисть работает слишком резко',
    advice: 'Кисть завершает движение руки мягко, без отдельного рывка в конце.',
    drill: 'Броски с короткой дистанции без замаха',
    volume: '5 серий по 9 бросков',
  },
];

const WEEK_DAYS = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота'];

function seedBytes(id: string): Buffer {
  return createHash('sha256').update(`velquin-stand-in:${id}`).digest();
}

/** Six metrics, each from 55 to 97. */
export function metricsFor(id: string): Metric[] {
  const seed = seedBytes(id);
  return METRICS.map((m, i) => ({ name: m.name, value: 55 + (seed[i] % 43) }));
}

/** The darts technique index, 0 to 100: the metrics' mean. */
export function dtiFor(id: string): number {
  const metrics = metricsFor(id);
  return Math.round(metrics.reduce((sum, m) => sum + m.value, 0) / metrics.length);
}

export function verdictFor(dti: number): string {
  if (dti >= 85) return 'ОТЛИЧНО';
  if (dti >= 70) return 'ХОРОШО';
  if (dti >= 55) return 'СРЕДНЕ';
  return 'НУЖНА РАБОТА';
}

function weakest(id: string, count: number): { notes: MetricNotes; value: number }[] {
  return metricsFor(id)
    .map((m, i) => ({ notes: METRICS[i], value: m.value }))
    .sort((a, b) => a.value - b.value)
    .slice(0, count);
}

function severityOf(value: number): string {
  if (value < 70) return 'Существенная';
  if (value < 85) return 'Умеренная';
  return 'Незначительная';
}

/** The three weakest metrics, as the errors the report names. */
export function findingsFor(id: string): Finding[] {
  return weakest(id, 3).map(({ notes, value }) => ({
    metric: notes.name,
    value,
    severity: severityOf(value),
    title: notes.title,
    advice: notes.advice,
  }));
}

/** A week of practice aimed at the weakest metrics, with a control day at the end. */
export function trainingPlanFor(id: string): TrainingDay[] {
  const focus = weakest(id, 3);
  const days: TrainingDay[] = WEEK_DAYS.slice(0, 5).map((day, i) => {
    const { notes } = focus[i % focus.length];
    return { day, focus: notes.name, drill: notes.drill, volume: notes.volume };
  });
  days.push({
    day: WEEK_DAYS[5],
    focus: 'Контроль',
    drill: 'Новое видео трёх бросков и сравнение с этим отчётом',
    volume: '1 видео',
  });
  return days;
}
