/**
 * What may go into the error log for a failed request that carried `secret` (an access code
 * travels in request paths): the failure itself, unless its text quotes the secret, in which
 * case only a fixed note stands in for it.
 */
export function withoutSecret(error: unknown, secret: string): unknown {
  const needle = secret.toUpperCase();
  if (needle === '') return error;
  const texts =
    error instanceof Error
      ? [error.name, error.message, error.stack ?? '', String(error.cause ?? '')]
      : [String(error)];
  if (texts.some((text) => text.toUpperCase().includes(needle))) {
    return new Error('the request failed; its error text quoted the access code and is left out');
  }
  return error;
}
