import assert from 'node:assert/strict';
import path from 'node:path';

import { Store, type UploadRecord } from '../store';
import { describe, test } from './bounded';
import { makeTempDir } from './helpers';

const HOUR_MS = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const LIMITS = {
  anonMs: 24 * HOUR_MS,
  uploadMs: 90 * 24 * HOUR_MS,
  paymentMs: 24 * HOUR_MS,
  trialMs: HOUR_MS,
  paidEmailMs: 30 * 24 * HOUR_MS,
};
const ROOMY = { max: 1000, windowMs: HOUR_MS };

/** A store in a folder of its own, closed and removed when the test ends, however it ends. */
async function openStore(t: { after(fn: () => Promise<void>): void }): Promise<Store> {
  const temp = await makeTempDir('store');
  const store = new Store(path.join(temp.dir, 'velquin.sqlite'));
  t.after(async () => {
    store.close();
    await temp.remove();
  });
  return store;
}

function upload(id: string, fields: Partial<UploadRecord> = {}): UploadRecord {
  return {
    id,
    code: null,
    nickname: 'Игрок',
    throwingHand: 'right',
    allowPublish: false,
    size: 1000,
    readable: true,
    dti: 70,
    createdAt: NOW,
    readyAt: NOW,
    client: '127.0.0.1',
    ...fields,
  };
}

describe('the store', () => {
  for (const allowPublish of [true, false]) {
    test(`keeps the permission to publish as given: ${allowPublish}`, async (t) => {
      const store = await openStore(t);
      const trial = store.createTrial('127.0.0.1', '127.0.0.0/24', NOW, ROOMY);
      assert.ok(trial.created, 'a trial for a new client');
      const id = `${allowPublish ? 'a' : 'b'}123456789abcdef`;
      const given = upload(id, { code: trial.code, allowPublish });
      assert.deepEqual(store.acceptUpload(given, NOW, ROOMY), { accepted: true });
      assert.equal(store.findUpload(id)?.allowPublish, allowPublish);
      assert.deepEqual(
        store.uploadsOf(trial.code).map((u) => u.allowPublish),
        [allowPublish],
      );
    });
  }

  test('a payment started a moment ago outlives a sweep; one unpaid for its period does not', async (t) => {
    const store = await openStore(t);
    store.createPayment('fresh', 'pro', 'a@b.ru', NOW - 1000);
    store.createPayment('almost', 'pro', 'a@b.ru', NOW - LIMITS.paymentMs + 1);
    store.createPayment('stale', 'pro', 'a@b.ru', NOW - LIMITS.paymentMs);
    store.createPayment('paid', 'pro', 'a@b.ru', NOW - 2 * LIMITS.paymentMs);
    assert.ok(store.pay('paid', NOW - 2 * LIMITS.paymentMs + 1000), 'paid');
    assert.equal(store.purge(NOW, LIMITS).payments, 1);
    assert.deepEqual(
      ['fresh', 'almost', 'stale', 'paid'].map((id) => store.findPayment(id) !== undefined),
      [true, true, false, true],
    );
  });
});
