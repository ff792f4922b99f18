import { SUPPORT_URL, TELEGRAM_BOT_URL, TELEGRAM_CHANNEL_URL, VK_COMMUNITY_URL } from '@/constants';
import type { ColorToken } from '@/constants';
import { ROUTES } from '@/constants/routes';
import type { RoutePath } from '@/constants/routes';
import { SITE_ROOT } from '@/services/api';

export type MenuRow = {
  icon: string;
  text: string;
  color?: ColorToken;
  /** A route of the app, or a page handed to the system URL opener. */
  target: { route: RoutePath } | { link: string };
};

const PRODUCTS_MENU: readonly MenuRow[] = [
  { icon: '💳', text: 'Программы и тарифы', target: { route: ROUTES.tariffs } },
  { icon: '📕', text: 'Пособие «Орвелин»', target: { link: `${SITE_ROOT}/ebook` } },
  { icon: '🏋️', text: 'Korvane — Фитнес', target: { link: `${SITE_ROOT}/fitness/` } },
];

const SOCIAL_MENU: readonly MenuRow[] = [
  {
    icon: '✈️',
    text: 'Telegram-канал',
    color: 'telegram',
    target: { link: TELEGRAM_CHANNEL_URL },
  },
  { icon: '📘', text: 'VKонтакте', color: 'vk', target: { link: VK_COMMUNITY_URL } },
  { icon: '🤖', text: 'Telegram-бот', color: 'telegram', target: { link: TELEGRAM_BOT_URL } },
  // Two glyphs side by side, a man and a laptop; no joiner makes them one.
  { icon: '👨💻', text: 'Поддержка', color: 'green', target: { link: SUPPORT_URL } },
];

const DOCUMENTS_MENU: readonly MenuRow[] = [
  { icon: '📄', text: 'Публичная оферта', target: { link: `${SITE_ROOT}/legal/offer` } },
  {
    icon: '📄',
    text: 'Политика конфиденциальности',
    target: { link: `${SITE_ROOT}/legal/privacy` },
  },
  { icon: '📄', text: 'Политика возвратов', target: { link: `${SITE_ROOT}/legal/refund` } },
];

/** The profile's menus under their section titles, in the order they are drawn. */
export const MENUS = [
  { title: 'Программы и продукты', rows: PRODUCTS_MENU },
  { title: 'Мы в соцсетях', rows: SOCIAL_MENU },
  { title: 'Документы', rows: DOCUMENTS_MENU },
] as const;
