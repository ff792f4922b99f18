import { maskCode } from './codes';
import { type PaymentRecord } from './store';
import { PAID_TARIFFS, priceLine } from './tariffs';

const STAND_IN_PAGE_NOTICE =
  'Демонстрационная страница тестового сервиса Velquin: она заменяет настоящую и ничего не продаёт.';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         background: #0f1117; color: #eef0f5; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 20px 48px; }
  .notice { background: #fff1c9; color: #7a5200; border-radius: 10px; padding: 10px 14px;
            font-size: 14px; font-weight: 600; }
  h1 { font-size: 26px; margin: 24px 0 12px; }
  p, li { line-height: 1.5; color: #c9ccd6; }
  .card { background: #1a1d27; border: 1px solid #2a2e3b; border-radius: 14px; padding: 18px;
          margin: 18px 0; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; }
  .row span:first-child { color: #8a90a0; }
  .price { color: #ff6b35; font-weight: 700; }
  button { width: 100%; padding: 14px; font-size: 17px; font-weight: 700; color: #fff;
           background: #ff6b35; border: 0; border-radius: 12px; cursor: pointer; }
  .code { display: block; font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 28px;
          letter-spacing: 2px; text-align: center; padding: 16px; margin: 12px 0;
          background: #0f1117; border: 1px dashed #ff6b35; border-radius: 10px; color: #fff; }
  a { color: #ff8a5c; }
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="notice" data-testid="stand-in-notice">${STAND_IN_PAGE_NOTICE}</div>
${body}
</main>
</body>
</html>
`;
}

function dateText(ms: number): string {
  return new Intl.DateTimeFormat('ru-RU', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Europe/Moscow',
  }).format(new Date(ms));
}

/** Stands in for the payment provider's form: shows what is bought and one button. */
export function paymentPage(payment: PaymentRecord): string {
  const terms = PAID_TARIFFS[payment.tariff];
  return page(
    'Оплата — Velquin',
    `<h1>Оплата тарифа</h1>
<p>Тестовая оплата: деньги не списываются. Эта страница заменяет платёжную форму Т-Банка.</p>
<div class="card">
  <div class="row"><span>Тариф</span><strong data-testid="tariff-name">${escapeHtml(terms.name)}</strong></div>
  <div class="row"><span>Стоимость</span><span class="price" data-testid="tariff-price">${escapeHtml(priceLine(terms))}</span></div>
  <div class="row"><span>Анализов</span><span>${terms.analyses}</span></div>
  <div class="row"><span>E-mail для чека</span><span data-testid="payment-email">${escapeHtml(payment.email)}</span></div>
</div>
<form method="post" action="/pay/${escapeHtml(payment.id)}">
  <button type="submit" id="pay-button" data-testid="pay-button">Оплатить</button>
</form>`,
  );
}

const RECEIPT_HINT = 'Введите этот код на экране входа в приложении Velquin.';
const RECEIPT_MASKED_HINT =
  'С оплаты прошло больше суток, и код показан не полностью. Он по-прежнему действует.';

/**
 * The receipt: the one place where a paid access code is shown to the payer, in full for a day
 * after the payment (`masked` after).
 */
export function receiptPage(
  payment: PaymentRecord,
  code: string,
  expiresAt: number,
  masked: boolean,
): string {
  const terms = PAID_TARIFFS[payment.tariff];
  // Empty once erased: the receipt shows it once.
  const sentTo =
    payment.email === ''
      ? ''
      : `  <div class="row"><span>Чек отправлен на</span><span>${escapeHtml(payment.email)}</span></div>\n`;
  return page(
    'Оплата прошла — Velquin',
    `<h1>Оплата прошла успешно</h1>
<div class="card">
  <div class="row"><span>Тариф</span><strong>${escapeHtml(terms.name)}</strong></div>
  <div class="row"><span>Оплачено</span><span class="price">${escapeHtml(priceLine(terms))}</span></div>
  <div class="row"><span>Анализов</span><span>${terms.analyses}</span></div>
  <div class="row"><span>Действует до</span><span>${escapeHtml(dateText(expiresAt))}</span></div>
${sentTo}</div>
<p>Ваш код доступа:</p>
<code class="code" id="issued-code" data-testid="issued-code">${escapeHtml(masked ? maskCode(code) : code)}</code>
<p data-testid="issued-code-hint">${masked ? RECEIPT_MASKED_HINT : RECEIPT_HINT}</p>`,
  );
}

export function notFoundPage(): string {
  return page(
    'Страница не найдена — Velquin',
    '<h1>Страница не найдена</h1><p>Такой страницы нет или ссылка устарела.</p>',
  );
}

export function paymentNotFoundPage(): string {
  return page(
    'Платёж не найден — Velquin',
    '<h1>Платёж не найден</h1><p>Ссылка на оплату неверна или устарела. Начните оплату заново в приложении.</p>',
  );
}

export function noWebBuildPage(): string {
  return page(
    'Velquin — тестовый сервис',
    `<h1>Тестовый сервис Velquin работает</h1>
<p>Веб-сборка приложения не найдена. Соберите её командой
<code>npx expo export --platform web</code> и перезапустите сервис.</p>
<p>API сервиса доступно по адресу <code>/api</code>.</p>`,
  );
}

interface SitePage {
  path: string;
  title: string;
  body: string;
}

export const SITE_PAGES: readonly SitePage[] = [
  {
    path: '/ebook',
    title: 'Пособие «Орвелин»',
    body: `<p>Пособие по технике броска в дартсе: стойка, хват, замах, выпуск и фоллоу-тру.</p>
<p>На настоящем сайте здесь можно купить и скачать книгу.</p>`,
  },
  {
    path: '/fitness/',
    title: 'Korvane — Фитнес',
    body: `<p>Программа упражнений для плеча, кисти и корпуса игрока в дартс.</p>
<p>На настоящем сайте здесь описана программа и её тарифы.</p>`,
  },
  {
    path: '/legal/offer',
    title: 'Публичная оферта',
    body: `<p>Здесь размещается текст публичной оферты на оказание услуг видеоанализа.</p>
<p>Тестовый сервис не оказывает услуг и не принимает платежей.</p>`,
  },
  {
    path: '/legal/privacy',
    title: 'Политика конфиденциальности',
    body: `<p>Здесь размещается политика обработки персональных данных.</p>
<p>Тестовый сервис хранит загруженные видео только на этом компьютере.</p>`,
  },
  {
    path: '/legal/refund',
    title: 'Политика возвратов',
    body: `<p>Здесь размещаются условия возврата денежных средств.</p>
<p>Тестовый сервис не списывает деньги, поэтому возвращать нечего.</p>`,
  },
];

export function sitePage(entry: SitePage): string {
  return page(`${entry.title} — Velquin`, `<h1>${escapeHtml(entry.title)}</h1>\n${entry.body}`);
}
