import { withoutSecret } from '@/services/logging';

const CODE = 'VELQ-AB12-CD34';

describe('withoutSecret', () => {
  it.each([
    ['a message that quotes the code', new Error(`GET /diary/${CODE} failed`)],
    ['a lower-case quote', new Error(`code velq-ab12-cd34 refused`)],
    ['a quote in the cause', new Error('failed', { cause: `for ${CODE}` })],
    ['a plain string', `bad ${CODE}`],
  ])('replaces %s with a fixed note', (_case, error) => {
    const logged = withoutSecret(error, CODE);
    expect(logged).not.toBe(error);
    expect(String(logged)).not.toMatch(/VELQ-AB12-CD34/i);
    expect(logged instanceof Error ? (logged.stack ?? '') : '').not.toMatch(/VELQ-AB12-CD34/i);
  });

  it('replaces a quote of the code as it travels in a request path, percent-encoded', () => {
    const code = 'Код 7';
    const error = new Error(`GET /api/diary/${encodeURIComponent(code.toUpperCase())} failed`);
    expect(withoutSecret(error, code)).not.toBe(error);
  });

  it.each([
    ['an error that does not quote it', new Error('Network request failed'), CODE],
    ['any error when no code is held', new Error(`GET /diary/${CODE}`), ''],
  ])('passes %s through unchanged', (_case, error, code) => {
    expect(withoutSecret(error, code)).toBe(error);
  });
});
