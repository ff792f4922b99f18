import { act, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import { API_BASE_URL } from '@/constants/settings';

import {
  answers,
  body,
  collectErrorLog,
  idField,
  isRecord,
  junk,
  cheapRedraws,
  listField,
  listOf,
  numberField,
  numberOf,
  objectOf,
  record,
  runs,
  said,
  standInForFetch,
  textFieldOf,
  textOf,
  type Json,
} from './answers';
import { renderApp } from '../support/app';
import { byTestId, labelled, shownTexts } from '../support/screenText';
import { advance } from '../support/time';

cheapRedraws();
const service = standInForFetch();
const log = collectErrorLog();

const CODE = 'VELQ-AB12';

const LINK = textFieldOf(['https://cdn.example/v.mp4', '/media/r.pdf', 'media/v.mp4', '']);
const ENTRY = fc.oneof(
  {
    weight: 4,
    arbitrary: objectOf({
      id: idField,
      created_at: textFieldOf(['2024-03-05T14:30:00', '2024-03-05', 'not a date', '']),
      dti: numberField,
      result_url: LINK,
      pdf_url: LINK,
    }),
  },
  { weight: 1, arbitrary: junk },
);
const DIARY_REPLY = objectOf({ uploads: listField(ENTRY) });

/** The entries an answer validly holds: the objects of its `uploads` list, in order. */
function entriesOf(value: unknown): Json[] {
  return (listOf(record(value), 'uploads') ?? []).filter(isRecord);
}

type RefreshControlProps = { refreshing: boolean; onRefresh: () => Promise<void> };

it('draws one card for each entry any diary answer validly holds, and keeps them on a failure', async () => {
  renderApp('/diary', { code: CODE });
  const diary = await screen.findByTestId('DiaryScreen');
  await advance();
  const scroll = screen.getByTestId('diary-scroll');
  const refreshControl = (): RefreshControlProps => scroll.props.refreshControl.props;
  log.take();

  // The list changes only when a load succeeds.
  let entries: Json[] = [];
  await fc.assert(
    fc.asyncProperty(answers(DIARY_REPLY), async (answer) => {
      service.serve(answer);
      await act(async () => {
        await refreshControl().onRefresh();
      });

      expect(service.sent.map(({ url, method }) => `${method} ${url}`)).toEqual([
        `GET ${API_BASE_URL}/diary/${CODE}`,
      ]);
      const answered = said(answer);
      const logged = log.take();
      if (answered.failed) {
        expect(logged).toEqual([['Failed to load diary:', expect.any(Error)]]);
        expect(String(logged[0][1])).not.toContain(CODE);
      } else {
        expect(logged).toEqual([]);
        entries = entriesOf(answered.value);
      }

      const count = entries.length;
      const cards = byTestId(diary, 'diary-entry');
      expect(cards).toHaveLength(count);
      cards.forEach((card, index) => {
        const entry = entries[index];
        const number = count - index;
        const dti = numberOf(entry, 'dti');
        const texts = shownTexts(card);
        expect(texts[0]).toBe(`Анализ #${number}`);
        // A DTI of 0 or of the wrong type has no badge.
        expect(byTestId(card, 'diary-dti').map(shownTexts)).toEqual(
          dti === undefined || dti === 0 ? [] : [[String(dti), 'DTI']],
        );
        const buttons = [
          textOf(entry, 'result_url') && `Открыть видео анализа №${number}`,
          textOf(entry, 'pdf_url') && `Открыть отчёт анализа №${number}`,
        ];
        for (const label of buttons) {
          if (label) expect(labelled(card, label)).toBeTruthy();
        }
        expect(texts.filter((text) => text === '🎬 Видео' || text === '📄 Отчёт')).toEqual(
          [buttons[0] && '🎬 Видео', buttons[1] && '📄 Отчёт'].filter(Boolean),
        );
      });
      expect(byTestId(diary, 'diary-empty')).toHaveLength(count === 0 ? 1 : 0);
      // An entry with neither a DTI nor a video is still running: the chart leaves it out.
      const charted = entries.filter((entry) => {
        const dti = numberOf(entry, 'dti');
        return (dti !== undefined && dti !== 0) || Boolean(textOf(entry, 'result_url'));
      }).length;
      expect(byTestId(diary, 'diary-running')).toHaveLength(count - charted);
      expect(byTestId(diary, 'diary-bar')).toHaveLength(count > 1 ? Math.min(charted, 7) : 0);
      expect(shownTexts(diary).filter((text) => text.startsWith('Всего анализов: '))).toEqual(
        count > 0 ? [`Всего анализов: ${count}`] : [],
      );
      expect(refreshControl().refreshing).toBe(false);
    }),
    runs(
      body('{"uploads":{"0":{"id":"a"}}}'),
      body('{"uploads":[null,1,"x",[],{}]}'),
      body('{"uploads":[{"dti":"85","result_url":1,"pdf_url":{},"created_at":[]}]}'),
      body('{"uploads":[{"id":"a","dti":-0},{"id":"a","dti":1e999}]}'),
    ),
  );
}, 120_000);
