import type { ThrowMarks } from '@/services/throwMarks';

import { frameIndex } from '../frames';

import { releaseName } from './releases';

export type SharedThrow = {
  number: number;
  /** As the diary writes it. */
  date: string;
  dti: string | null;
  link: string | null;
};

/**
 * The text a coach shares: the throw, one line a release with its frame, the note, and the
 * video's link.
 */
export function marksShareText(shared: SharedThrow, marks: ThrowMarks, frame: number): string {
  const head = [`Анализ #${shared.number}`, shared.date, shared.dti ? `DTI ${shared.dti}` : null]
    .filter(Boolean)
    .join(', ');
  const releases = marks.releases.map(
    (time, index) => `${releaseName(index)} — кадр ${frameIndex(time, frame) + 1}`,
  );
  const note = marks.note.trim();
  const video = shared.link ? `Видео: ${shared.link}` : null;
  return [head, ...releases, note || null, video].filter(Boolean).join('\n');
}
