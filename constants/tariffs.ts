export type Tariff = {
  /** The key the service knows the tariff by; the only value of an entry that is ever sent. */
  key: string;
  name: string;
  /** Display price in roubles; the amount charged is the service's. */
  price: string;
  /** "" for a one-off purchase, "/мес" for a monthly one. */
  period: string;
  desc: string;
  items: readonly string[];
  popular: boolean;
};

export const TARIFFS: readonly Tariff[] = [
  {
    key: 'single',
    name: 'Разовый',
    price: '149',
    period: '',
    desc: '1 видеоанализ с отчётом',
    items: ['Обработка видео', 'Подробный отчёт', 'План тренировок'],
    popular: false,
  },
  {
    key: 'monthly',
    name: 'Месячный',
    price: '449',
    period: '/мес',
    desc: '4 видеоанализа с отчётами',
    items: ['4 обработки видео', 'Подробные отчёты', 'Дневник игрока', 'Сравнение результатов'],
    popular: false,
  },
  {
    key: 'pro',
    name: 'Для игроков',
    price: '999',
    period: '/мес',
    desc: '10 видеоанализов с отчётами',
    items: [
      '10 обработок видео',
      'Подробные отчёты',
      'Дневник игрока',
      'Сравнение результатов',
      'Приоритетная обработка',
    ],
    popular: true,
  },
  {
    key: 'club',
    name: 'Для клубов',
    price: '4 999',
    period: '/мес',
    desc: '60 видеоанализов с отчётами',
    items: [
      '60 обработок видео',
      'Отчёты для каждого игрока',
      'Общая статистика клуба',
      'Приоритетная обработка',
      'Поддержка по почте',
    ],
    popular: false,
  },
];

/** Display names of the tariff keys the service reports for a code, "trial" included. */
export const TARIFF_NAMES: Readonly<Record<string, string>> = {
  single: 'Разовый',
  monthly: 'Месячный',
  pro: 'Для игроков',
  club: 'Для клубов',
  trial: 'Пробный',
};
