/*
 * Plays a clip and lets a coach mark it with releases on the position bar, drawings on single
 * frames and one note. The controller gives the position and the frame length; from these each
 * render works out the frame shown, its drawings, the release on it and the marks on either side.
 * Edits go through `change`, which updates the marks in memory and writes them to the device, so
 * the next render shows the result. Until the marks are read they are null, and the controls that
 * edit or share them stay disabled. Drawing edits also fill an undo stack that lives only in
 * component state.
 */
import { useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/Button';
import { Text, TextInput } from '@/components/Text';
import { ROUTES } from '@/constants/routes';
import { usePush } from '@/hooks/usePush';
import { themed, useTheme } from '@/hooks/useTheme';
import { showAlert } from '@/services/dialog';
import { shareOrCopy } from '@/services/share';
import { NOTE_MAX_LENGTH } from '@/services/throwMarks';
import type { Drawing, DrawingKind, ThrowMarks } from '@/services/throwMarks';

import { ControlButton } from '../ControlButton';
import { CONTROL_SIZE } from '../ControlFace';
import { frameIndex, frameMiddle } from '../frames';
import { PlayerLayout, useBoxHeight } from '../ReviewPlayer';
import { useReviewPlayer } from '../useReviewPlayer';

import { MarkSheet } from './MarkSheet';
import { nearbyRelease, releaseName, releaseOn, ReleaseMessages, toggleRelease } from './releases';
import { marksShareText } from './shareText';
import type { SharedThrow } from './shareText';
import { useThrowMarks } from './useThrowMarks';

export const MarkMessages = {
  copied: 'Текст скопирован',
  clearFrame: 'Удалить разметку этого кадра?',
  notePlaceholder: 'Что заметил тренер',
} as const;

/**
 * The buttons appear in this order, and the chosen `kind` is handed to MarkSheet as its tool while
 * editing.
 */
const TOOLS: { kind: DrawingKind; title: string }[] = [
  { kind: 'line', title: 'Линия' },
  { kind: 'angle', title: 'Угол' },
  { kind: 'circle', title: 'Круг' },
];

/**
 * Used by both the styles and the height sums, so the room reserved for a row and the room it
 * takes change together.
 */
const GAP = 8;
/** The row of the marks' controls under the player. */
export const MARKS_HEIGHT = CONTROL_SIZE + GAP;
// The count shows once a note comes this near its limit.
const COUNT_FROM = NOTE_MAX_LENGTH - 100;

type MarkedPlayerProps = {
  link: string | null;
  /**
   * Picks this throw out of the stored marks and travels as the `entry` parameter to the screen
   * that compares its throws.
   */
  entryKey: string;
  shared: SharedThrow;
  /** What the screen draws around the player besides the marks' rows. */
  around: number;
  fullScreen?: boolean;
  onFullScreen?: (on: boolean) => void;
};

/**
 * The review room's player with a coach's marks: the releases on the position bar, lines and
 * angles on a paused frame, and a note, kept on the device for the held code.
 */
export function MarkedPlayer({
  link,
  entryKey,
  shared,
  around,
  fullScreen,
  onFullScreen,
}: MarkedPlayerProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  const controller = useReviewPlayer(link);
  const { marks, change } = useThrowMarks(entryKey);
  const push = usePush();
  // False while the marks are unread. From two releases on the comparison button adds one more
  // row, so the height sum below grows by GAP + CONTROL_SIZE.
  const stacked = (marks?.releases.length ?? 0) >= 2;
  const maxHeight = useBoxHeight(around + MARKS_HEIGHT + (stacked ? GAP + CONTROL_SIZE : 0));
  const [editing, setEditing] = useState(false);
  const [tool, setTool] = useState<DrawingKind>('line');
  // Each entry is the whole drawing list as it was before one edit, newest last. Releases and the
  // note are not covered, and the stack is gone once the player unmounts.
  const [undo, setUndo] = useState<Drawing[][]>([]);
  const [noteOpen, setNoteOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const { frame, position } = controller;
  // Stands in for marks not read yet so the render needs no null checks; it is for showing only,
  // and `off` below keeps it from being edited.
  const kept = marks ?? { releases: [], drawings: [], note: '' };
  // Marks are matched by frame number, not by exact time. With frames of 0.04 s, position 0.49
  // falls on frame 12, whose middle is 0.5; a middle lies furthest from both neighbours, so
  // rounding does not move it to another frame.
  const shown = frameIndex(position, frame);
  const at = frameMiddle(shown, frame);
  const onFrame = kept.drawings.filter((drawing) => frameIndex(drawing.at, frame) === shown);
  // An index from 0, or -1 for none. The first release is 0, which is falsy, so tests must compare
  // with `>= 0`.
  const release = releaseOn(kept.releases, position, frame);
  // The mark on the shown frame itself is skipped. With releases on frames 10, 20 and 30 and frame
  // 20 shown, these give the times of 10 and 30. This relies on the releases being in time order,
  // which toggleRelease keeps by sorting.
  const before = nearbyRelease(kept.releases, position, frame, -1);
  const after = nearbyRelease(kept.releases, position, frame, 1);
  // Blocks whatever needs both a working player and loaded marks. The note and sharing need no
  // player, so they test `marks` alone.
  const off = controller.disabled || marks === null;

  function changeDrawings(next: (drawings: Drawing[]) => Drawing[]) {
    // The snapshot is taken inside the update, where `current` is the latest list and not the one
    // last rendered, so two edits in a row each save what they replaced. If `change` drops the
    // update for want of an access code, nothing is pushed.
    change((current: ThrowMarks) => {
      setUndo((stack) => [...stack, current.drawings]);
      return { ...current, drawings: next(current.drawings) };
    });
  }

  function setFrameDrawings(drawings: Drawing[]) {
    // The sheet hands back only the shown frame's drawings, so they replace that frame's and the
    // other frames' are carried over. An empty list therefore clears just this frame.
    changeDrawings((all) => [
      ...all.filter((drawing) => frameIndex(drawing.at, frame) !== shown),
      ...drawings,
    ]);
  }

  function markRelease() {
    if (off) return;
    // Null means the limit is reached: the message shows and the marks stay as they are. Any other
    // result, adding or removing, clears an earlier message.
    const next = toggleRelease(kept.releases, position, frame);
    setMessage(next ? null : ReleaseMessages.tooMany);
    if (next) change((current) => ({ ...current, releases: next }));
  }

  function goTo(time: number | null) {
    if (time === null || off) return;
    // Paused first, so that playback does not run on from the mark once the seek lands.
    controller.pause();
    controller.seek(time);
  }

  function toggleSheet() {
    if (off) return;
    // Drawings belong to one frame, so the picture must stand still before drawing starts. Leaving
    // the sheet does not resume playback.
    if (!editing) controller.pause();
    setEditing(!editing);
  }

  function takeBack() {
    const last = undo.at(-1);
    if (!last) return;
    // Goes to `change` directly and not through changeDrawings, which would push the undone state
    // back on the stack. The restored list covers the whole clip, so an edit made on a frame no
    // longer shown is undone too.
    setUndo(undo.slice(0, -1));
    change((current) => ({ ...current, drawings: last }));
  }

  function clearFrame() {
    // Deletion waits for the destructive button. It runs through setFrameDrawings, so it can be
    // taken back, and it applies to the frame shown when the dialog opened.
    showAlert(MarkMessages.clearFrame, undefined, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => setFrameDrawings([]) },
    ]);
  }

  async function share() {
    // Frame numbers in the text count from 1: a release at 0.5 s with frames of 0.04 s is on index
    // 12 and is written as 13.
    const text = marksShareText(shared, kept, frame);
    try {
      // Only copying needs a message, as nothing else would show it happened; any other outcome
      // clears the line. A failure is logged and leaves the line unchanged.
      setMessage((await shareOrCopy(text)) === 'copied' ? MarkMessages.copied : null);
    } catch (error) {
      console.error(error);
    }
  }

  // Undo depends on the stack alone, whatever frame is shown, while clearing needs a drawing on
  // this frame.
  const tools = editing ? (
    <View style={styles.rows}>
      <View style={styles.row}>
        {TOOLS.map(({ kind, title }) => (
          <ControlButton
            key={kind}
            label={title}
            title={title}
            selected={tool === kind}
            onPress={() => setTool(kind)}
          />
        ))}
      </View>
      <View style={styles.row}>
        <ControlButton
          label="Отменить"
          title="Отменить"
          disabled={undo.length === 0}
          onPress={takeBack}
        />
        <ControlButton
          label="Очистить кадр"
          title="Очистить кадр"
          disabled={onFrame.length === 0}
          onPress={clearFrame}
        />
      </View>
    </View>
  ) : undefined;

  // The sheet is left out during playback unless editing is on. Paused without editing, it gets a
  // null tool and just shows the frame's drawings. The saved note is hidden while its field is
  // open, so the text is not shown twice.
  return (
    <View style={styles.marked}>
      {kept.note && !noteOpen ? (
        <Text variant="bodySmall" style={styles.note}>
          {kept.note}
        </Text>
      ) : null}
      <PlayerLayout
        controller={controller}
        maxHeight={maxHeight}
        ticks={kept.releases}
        mark={release >= 0 ? releaseName(release) : null}
        tools={tools}
        beside={
          <>
            <ControlButton
              label="К предыдущей отметке"
              glyph="play-skip-back"
              disabled={off || before === null}
              onPress={() => goTo(before)}
            />
            <ControlButton
              label="К следующей отметке"
              glyph="play-skip-forward"
              disabled={off || after === null}
              onPress={() => goTo(after)}
            />
          </>
        }
        after={
          <ControlButton
            label="↗ Поделиться"
            title="↗ Поделиться"
            disabled={marks === null}
            onPress={share}
          />
        }
        fullScreen={fullScreen}
        onFullScreen={onFullScreen}
        pictureBusy={editing}
        over={(box) =>
          controller.playing && !editing ? null : (
            <MarkSheet
              drawings={onFrame}
              video={controller.size}
              size={box}
              at={at}
              tool={editing ? tool : null}
              editing={editing}
              onChange={setFrameDrawings}
            />
          )
        }
      />
      <View style={styles.row}>
        <ControlButton
          label={release >= 0 ? 'Снять отметку' : 'Отметить выпуск'}
          title={release >= 0 ? '📍 Снять' : '📍 Выпуск'}
          disabled={off}
          onPress={markRelease}
        />
        <ControlButton
          label="✏️ Разметка"
          title="✏️ Разметка"
          selected={editing}
          disabled={off}
          onPress={toggleSheet}
        />
        <ControlButton
          label="📝 Заметка"
          title="📝 Заметка"
          selected={noteOpen}
          disabled={marks === null}
          onPress={() => setNoteOpen(!noteOpen)}
        />
      </View>
      {message ? (
        <Text variant="caption" style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      {stacked ? (
        <Button
          title="⫶ Броски рядом"
          accessibilityLabel="Сравнить броски этого видео"
          variant="outline"
          fullWidth
          style={styles.stacked}
          onPress={() => push({ pathname: ROUTES.throws, params: { entry: entryKey } })}
        />
      ) : null}
      {noteOpen ? (
        <NoteField
          note={kept.note}
          onChange={(note) => change((current) => ({ ...current, note }))}
          placeholderColor={colors.textMuted}
        />
      ) : null}
    </View>
  );
}

/** The coach's note, kept as it is typed and when the field is left; its count near the limit. */
function NoteField({
  note,
  onChange,
  placeholderColor,
}: {
  note: string;
  onChange: (note: string) => void;
  placeholderColor: string;
}) {
  const styles = useStyles();
  // Seeded from `note` on mount only; later changes of the prop do not reach the field. Closing
  // the note unmounts it, so reopening starts from the kept text.
  const [text, setText] = useState(note);
  return (
    <View style={styles.noteField}>
      <TextInput
        multiline
        autoFocus
        value={text}
        onChangeText={(typed) => {
          // The field keeps its own copy for display, while `onChange` stores the note at each
          // keystroke, so closing the field loses nothing.
          setText(typed);
          onChange(typed);
        }}
        onBlur={() => onChange(text)}
        maxLength={NOTE_MAX_LENGTH}
        placeholder={MarkMessages.notePlaceholder}
        placeholderTextColor={placeholderColor}
        accessibilityLabel="Заметка тренера"
        style={styles.input}
      />
      {text.length >= COUNT_FROM ? (
        <Text variant="caption" style={styles.count}>
          {`${text.length} / ${NOTE_MAX_LENGTH}`}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themed(({ colors, spacing, radius }) => ({
  marked: { gap: GAP },
  rows: { gap: GAP },
  row: { flexDirection: 'row', alignItems: 'center', gap: GAP, height: CONTROL_SIZE },
  note: { color: colors.text, lineHeight: 18 },
  message: { color: colors.textDim },
  noteField: { gap: spacing.xs },
  input: {
    minHeight: 96,
    padding: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.text,
    textAlignVertical: 'top',
  },
  count: { color: colors.textDim, textAlign: 'right' },
  stacked: { minHeight: CONTROL_SIZE },
}));
