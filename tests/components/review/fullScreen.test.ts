/*
 * Checks how the full screen shares a window between one or two pictures and their bars. arrange
 * picks the direction and whether the bars go below both pictures, pictureRoom turns that choice
 * into the room for one picture, and fit sizes a picture's shape to that room.
 */
import { arrange, fit, pictureRoom } from '@/components/review/FullScreen';

const UPRIGHT_PICTURE = 9 / 16;
const WIDE_PICTURE = 16 / 9;
// A 360×640 phone and the same turned, less the full screen's margins.
const UPRIGHT = { width: 344, height: 624 };
const TURNED = { width: 624, height: 344 };

describe('the full screen lays its pictures out as large as the window allows', () => {
  it.each([
    ['one upright picture, upright', UPRIGHT, [UPRIGHT_PICTURE], 'row', false],
    [
      'two upright pictures, upright: side by side, the bars under both',
      UPRIGHT,
      [UPRIGHT_PICTURE, UPRIGHT_PICTURE],
      'row',
      true,
    ],
    [
      'two wide pictures, upright: one over the other',
      UPRIGHT,
      [WIDE_PICTURE, WIDE_PICTURE],
      'column',
      false,
    ],
    [
      'two upright pictures, turned: side by side, each bar under its own',
      TURNED,
      [UPRIGHT_PICTURE, UPRIGHT_PICTURE],
      'row',
      false,
    ],
  ] as const)('%s', (_case, screen, aspects, direction, barsBelow) => {
    expect(arrange(screen, aspects, 1)).toEqual({ direction, barsBelow });
  });

  it('under both pictures the bars take their room from the pictures, not from each other', () => {
    const arrangement = arrange(UPRIGHT, [UPRIGHT_PICTURE, UPRIGHT_PICTURE], 1);
    // Side by side, each picture gets (344 - 8) / 2 = 168 in width; the height left is 512, so the
    // width decides the fit.
    const room = pictureRoom(UPRIGHT, 2, 1, arrangement);
    // The two bars and the gaps around them: the rest is the pictures'.
    expect(room).toEqual({ width: 168, height: 624 - 2 * 48 - 2 * 8 });
    expect(fit(UPRIGHT_PICTURE, room)).toEqual({ width: 168, height: (168 * 16) / 9 });
  });

  it('a picture fits the room by its tighter side and keeps its shape', () => {
    // At 568 high the upright picture is 319.5 wide, inside 344, so the height is the tighter
    // side.
    expect(fit(UPRIGHT_PICTURE, { width: 344, height: 568 })).toEqual({
      width: 568 * UPRIGHT_PICTURE,
      height: 568,
    });
    expect(fit(WIDE_PICTURE, { width: 344, height: 568 })).toEqual({
      width: 344,
      height: 344 / WIDE_PICTURE,
    });
    // A room with negative width gives an empty picture, not negative sizes.
    expect(fit(UPRIGHT_PICTURE, { width: -4, height: 100 })).toEqual({ width: 0, height: 0 });
  });
});
