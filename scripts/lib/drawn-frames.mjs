// How many frames each of a page's videos drew over a stretch of time, read from two readings of
// requestVideoFrameCallback's presentedFrames, and each against its match on a bare page. Pure:
// the bench and its tests share it.

/**
 * Each video's frames drawn per second between its two readings; NaN where no time passed or
 * the count went back (the <video> was replaced between them, and began again at 0).
 */
export function drawnRates(before, after) {
  if (before.length !== after.length) {
    throw new Error(`${before.length} readings before, ${after.length} after`);
  }
  return before.map((first, at) => {
    const last = after[at];
    const seconds = (last.now - first.now) / 1000;
    const frames = last.presented - first.presented;
    return seconds > 0 && frames >= 0 ? frames / seconds : NaN;
  });
}

/**
 * Each of the app's videos against the bare page's video at the same place: the share of the
 * bare one's rate that it drew, and the least of them, which the row is judged by (NaN when any
 * share is not a number). The two pages must show as many videos.
 */
export function drawnShares(app, bare) {
  if (app.length !== bare.length || app.length === 0) {
    throw new Error(`the app shows ${app.length} videos, the bare page ${bare.length}`);
  }
  const shares = app.map((rate, at) => (bare[at] > 0 ? rate / bare[at] : NaN));
  const least = shares.some((share) => Number.isNaN(share)) ? NaN : Math.min(...shares);
  return { shares, least };
}
