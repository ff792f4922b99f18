/**
 * What may go into the error log for a failed request that carried `secret` (an access code
 * travels in request paths): the failure itself, unless its text quotes the secret, in which
 * case only a fixed note stands in for it.
 */
export function withoutSecret(error: unknown, secret: string): unknown {
  const code = secret.toUpperCase();
  if (code === '') return error;
  // Request paths carry the code percent-encoded, so an address quoted by the transport holds
  // that form (Cyrillic letters and spaces change, hex case aside).
  const needles = [code, encodeURIComponent(code).toUpperCase()];
  const texts =
    error instanceof Error
      ? [error.name, error.message, error.stack ?? '', String(error.cause ?? '')]
      : [String(error)];
  const quotes = (text: string) => needles.some((needle) => text.toUpperCase().includes(needle));
  if (texts.some(quotes)) {
    return new Error('the request failed; its error text quoted the access code and is left out');
  }
  return error;
}
