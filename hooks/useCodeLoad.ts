import { useCallback, useEffect, useState } from 'react';

/**
 * What becomes of an answer:
 * - "ignored": it is not kept (the call is made for its effect on the service);
 * - "lastWins": loads are not cancelled, whichever answer comes last is kept, and a failure
 *   leaves the kept answer as it was;
 * - "keptWithCode": it is kept with the code it was asked for and shown only while that code is
 *   held, so another code's answer is never shown; one that comes after the code changed is
 *   dropped.
 */
export type AnswerRule = 'ignored' | 'lastWins' | 'keptWithCode';

export type CodeLoadOptions<T> = {
  answer: AnswerRule;
  load: (code: string) => Promise<T>;
  /** A failed load is only logged; `code` is given so that the log can leave it out. */
  onError: (error: unknown, code: string) => void;
};

export type CodeLoad<T> = {
  /** The kept answer; null before the first one (and, under "keptWithCode", for another code). */
  value: T | null;
  /** A "lastWins" load is on its way. */
  loading: boolean;
  /** Loads again for the held code; completes when the load has, and never fails. */
  reload: () => Promise<void>;
  /** Forgets the kept answer. */
  reset: () => void;
};

/**
 * Loads for the held access code when the screen is made and again whenever the code changes
 * (not on every visit); nothing is loaded while no code is held. `options` is a constant of the
 * screen's module.
 */
export function useCodeLoad<T>(code: string | null, options: CodeLoadOptions<T>): CodeLoad<T> {
  const { answer, load, onError } = options;
  const [kept, setKept] = useState<{ code: string; value: T } | null>(null);
  const [loading, setLoading] = useState(false);

  const run = useCallback(
    async (held: () => boolean) => {
      if (!code) return;
      if (answer === 'lastWins') setLoading(true);
      try {
        const value = await load(code);
        if (answer !== 'ignored' && held()) setKept({ code, value });
      } catch (error) {
        onError(error, code);
      } finally {
        if (answer === 'lastWins') setLoading(false);
      }
    },
    [code, answer, load, onError],
  );

  useEffect(() => {
    let held = true;
    // The busy flag of a "lastWins" load goes up at once, in step with the code.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void run(() => held || answer !== 'keptWithCode');
    return () => {
      // The code has changed: an answer still on its way is for a code no longer held.
      held = false;
    };
  }, [run, answer]);

  const reload = useCallback(() => run(() => true), [run]);
  const reset = useCallback(() => setKept(null), []);

  const value =
    kept === null || (answer === 'keptWithCode' && kept.code !== code) ? null : kept.value;
  return { value, loading, reload, reset };
}
