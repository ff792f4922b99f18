import { act } from 'expo-router/testing-library';

import {
  MAX_TRIES,
  nextStep,
  retryAfterMs,
  STALL_MS,
  uploadWithRetry,
} from '@/services/uploadRetry';
import type { Step, TryEnd, UploadEnd, UploadJob } from '@/services/uploadRetry';

import { BODY_BYTES, fakeXhr } from '../support/fakeXhr';

const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);
const OK = { ok: true, taskId: 't1' };

const broke = (bodySent: boolean): TryEnd => ({ kind: 'failed', bodySent });
const answered = (status: number | null, retryAfter: string | null = null): TryEnd => ({
  kind: 'answer',
  reply: { error: 'Занято' },
  status,
  retryAfter,
});

describe('the rule: what follows a try', () => {
  const middle = () => 0.5;
  it.each<[string, TryEnd, number, Step]>([
    ['a break before the body’s end, 1st try', broke(false), 1, { kind: 'again', delayMs: 2000 }],
    ['a break before the body’s end, 2nd try', broke(false), 2, { kind: 'again', delayMs: 4000 }],
    ['a break before the body’s end, 3rd try', broke(false), 3, { kind: 'again', delayMs: 8000 }],
    ['a break before the body’s end, 4th try', broke(false), 4, { kind: 'again', delayMs: 16000 }],
    ['a break before the body’s end, 5th try', broke(false), 5, { kind: 'network' }],
    ['a break after the whole body, 1st try', broke(true), 1, { kind: 'unknown' }],
    ['a break after the whole body, 5th try', broke(true), 5, { kind: 'unknown' }],
    ['429 with Retry-After in seconds', answered(429, '7'), 1, { kind: 'again', delayMs: 7000 }],
    ['503 with Retry-After of 60 s', answered(503, ' 60 '), 4, { kind: 'again', delayMs: 60000 }],
    [
      '503 with Retry-After as a date',
      answered(503, new Date(NOW + 12_000).toUTCString()),
      1,
      { kind: 'again', delayMs: 12000 },
    ],
    ['429 with Retry-After 0', answered(429, '0'), 1, { kind: 'again', delayMs: 0 }],
    ['429 without Retry-After', answered(429), 1, { kind: 'answer', reply: { error: 'Занято' } }],
    ['429 asking for 61 s', answered(429, '61'), 1, { kind: 'answer', reply: { error: 'Занято' } }],
    ['429 with a word', answered(429, 'soon'), 1, { kind: 'answer', reply: { error: 'Занято' } }],
    ['429 on the 5th try', answered(429, '2'), 5, { kind: 'answer', reply: { error: 'Занято' } }],
    ['500 with Retry-After', answered(500, '2'), 1, { kind: 'answer', reply: { error: 'Занято' } }],
    ['a status not told', answered(null, '2'), 1, { kind: 'answer', reply: { error: 'Занято' } }],
    [
      'an answer that is not JSON',
      { kind: 'answer', reply: null, status: 502, retryAfter: null },
      1,
      { kind: 'network' },
    ],
  ])('%s', (_name, end, tries, step) => {
    expect(nextStep(end, tries, middle, NOW)).toEqual(step);
  });

  it.each([
    [0, 1600],
    [1, 2400],
    [0.25, 1800],
  ])('spreads the wait by ±20 %%: random %d gives %d ms before the 2nd try', (random, ms) => {
    expect(nextStep(broke(false), 1, () => random, NOW)).toEqual({ kind: 'again', delayMs: ms });
  });

  it('reads a Retry-After date in the past as no wait, and no header as none', () => {
    expect(retryAfterMs(new Date(NOW - 5000).toUTCString(), NOW)).toBe(0);
    expect(retryAfterMs(null, NOW)).toBeNull();
  });
});

describe('the loop over a fake HTTP layer', () => {
  const http = fakeXhr();
  const job: UploadJob = {
    fileUri: 'file:///cache/throw.mp4',
    fileName: 'throw.mp4',
    accessCode: '',
    hand: 'right',
    allowPublish: false,
  };
  const answer = (status: number, body: unknown, retryAfter?: string) => ({
    then: { status, body: JSON.stringify(body), retryAfter },
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Starts the loop; `settled` holds its end once it has one. */
  function start(controller = new AbortController()) {
    const waits: string[] = [];
    const run = {
      settled: null as UploadEnd | null,
      waits,
      cancel: () => controller.abort(),
    };
    void uploadWithRetry(
      job,
      { onWait: ({ seconds, attempt }) => waits.push(`${seconds}/${attempt}`) },
      controller.signal,
      () => 0.5,
    ).then((end) => {
      run.settled = end;
    });
    return run;
  }
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('sends again after two breaks mid-body, counting down, and takes the answer', async () => {
    http.plan({ sent: 400, then: 'drop' }, { sent: 10, then: 'drop' }, answer(200, OK));
    const run = start();
    await advance(0);
    expect(http.sent).toHaveLength(1);
    expect(run.waits).toEqual(['2/2']);
    await advance(1999);
    expect(http.sent).toHaveLength(1);
    await advance(1);
    expect(http.sent).toHaveLength(2);
    await advance(4000);
    expect(run.waits).toEqual(['2/2', '1/2', '4/3', '3/3', '2/3', '1/3']);
    expect(http.sent).toHaveLength(3);
    expect(run.settled).toEqual({ kind: 'answer', reply: OK });
  });

  it('never sends again once the whole body went out, however long it waits', async () => {
    http.plan({ sent: BODY_BYTES, then: 'drop' });
    const run = start();
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
    expect(run.settled).toEqual({ kind: 'unknown' });
  });

  it('gives up after the fifth try with nothing taken', async () => {
    http.plan(...Array.from({ length: 6 }, () => ({ sent: 0, then: 'drop' as const })));
    const run = start();
    await advance(2000 + 4000 + 8000 + 16000 - 1);
    expect(http.sent).toHaveLength(MAX_TRIES - 1);
    await advance(1);
    expect(http.sent).toHaveLength(MAX_TRIES);
    expect(run.settled).toEqual({ kind: 'network' });
    await advance(60_000);
    expect(http.sent).toHaveLength(MAX_TRIES);
  });

  it('ends a try that stalls mid-body after 30 s and sends again', async () => {
    http.plan({ sent: 300, then: 'hang' }, answer(200, OK));
    const run = start();
    await advance(STALL_MS - 1);
    expect(http.sent).toHaveLength(1);
    expect(run.settled).toBeNull();
    await advance(1 + 2000);
    expect(http.sent).toHaveLength(2);
    expect(run.settled).toEqual({ kind: 'answer', reply: OK });
  });

  it('ends a try that waits 30 s for an answer after the whole body, and does not send again', async () => {
    http.plan({ then: 'hang' });
    const run = start();
    await advance(STALL_MS);
    expect(run.settled).toEqual({ kind: 'unknown' });
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
  });

  it.each([
    ['429', 429],
    ['503', 503],
  ])('waits out a %s with Retry-After, then sends again', async (_name, status) => {
    http.plan(answer(status, { error: 'Занято' }, '3'), answer(200, OK));
    const run = start();
    await advance(2999);
    expect(http.sent).toHaveLength(1);
    expect(run.waits).toEqual(['3/2', '2/2', '1/2']);
    await advance(1);
    expect(http.sent).toHaveLength(2);
    expect(run.settled).toEqual({ kind: 'answer', reply: OK });
  });

  it.each([
    ['429 without Retry-After', answer(429, { error: 'Слишком часто' })],
    ['500', answer(500, { error: 'Слишком часто' }, '1')],
  ])('hands over a %s as the service’s word, sent once', async (_name, plan) => {
    http.plan(plan);
    const run = start();
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
    expect(run.settled).toEqual({ kind: 'answer', reply: { error: 'Слишком часто' } });
  });

  it('a cancel during the wait sends nothing more', async () => {
    http.plan({ sent: 0, then: 'drop' });
    const run = start();
    await advance(1000);
    run.cancel();
    await advance(0);
    expect(run.settled).toEqual({ kind: 'cancelled' });
    await advance(60_000);
    expect(http.sent).toHaveLength(1);
  });
});
