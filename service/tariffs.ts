export type PaidTariffKey = 'single' | 'monthly' | 'pro' | 'club';
export type TariffKey = PaidTariffKey | 'trial';

export interface TariffTerms {
  key: TariffKey;
  name: string;
  /** Display price, as the app's catalogue writes it. */
  price: string;
  /** Display suffix after the currency: empty for a one-off purchase. */
  period: string;
  analyses: number;
  validDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const PAID_TARIFFS: Record<PaidTariffKey, TariffTerms> = {
  single: { key: 'single', name: 'Разовый', price: '149', period: '', analyses: 1, validDays: 365 },
  monthly: {
    key: 'monthly',
    name: 'Месячный',
    price: '449',
    period: '/мес',
    analyses: 4,
    validDays: 30,
  },
  pro: {
    key: 'pro',
    name: 'Для игроков',
    price: '999',
    period: '/мес',
    analyses: 10,
    validDays: 30,
  },
  club: {
    key: 'club',
    name: 'Для клубов',
    price: '4 999',
    period: '/мес',
    analyses: 60,
    validDays: 30,
  },
};

export const TRIAL_TERMS: TariffTerms = {
  key: 'trial',
  name: 'Пробный',
  price: '0',
  period: '',
  analyses: 3,
  validDays: 30,
};

export function isPaidTariffKey(value: unknown): value is PaidTariffKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PAID_TARIFFS, value);
}

export function expiryFrom(now: number, terms: TariffTerms): number {
  return now + terms.validDays * DAY_MS;
}

/** "999 руб./мес", "149 руб." */
export function priceLine(terms: TariffTerms): string {
  return `${terms.price} руб.${terms.period}`;
}
