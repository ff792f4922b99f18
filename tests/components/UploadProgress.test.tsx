import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UploadProgress } from '@/components/UploadProgress';

const MB = 1024 * 1024;

describe('UploadProgress', () => {
  it.each([
    ['nothing sent yet', 0, 28 * MB, '0,0 из 28,0 МБ'],
    ['part sent', 13_002_342, 29_360_128, '12,4 из 28,0 МБ'],
    ['all sent', 29_360_128, 29_360_128, '28,0 из 28,0 МБ'],
    ['the largest file the screen accepts', 31_457_280, 31_457_280, '30,0 из 30,0 МБ'],
    // 0,05 МБ is 52428,8 bytes.
    ['just under half a tenth, rounded down', 52_428, MB, '0,0 из 1,0 МБ'],
    ['just over half a tenth, rounded up', 52_429, MB, '0,1 из 1,0 МБ'],
    ['a tie (0,25 МБ), rounded up', 0.25 * MB, MB, '0,3 из 1,0 МБ'],
    ['one byte short of the whole', 29_360_127, 29_360_128, '28,0 из 28,0 МБ'],
    ['more counted than the size', 30 * MB, 28 * MB, '28,0 из 28,0 МБ'],
    ['no size known', 13_002_342, null, '12,4 МБ'],
    ['a size of 0', 13_002_342, 0, '12,4 МБ'],
    ['a large file of unknown size, without digit groups', 1300 * MB, null, '1300,0 МБ'],
  ])('shows %s (%p of %p bytes) as %p', (_case, sent, total, figure) => {
    render(<UploadProgress sent={sent} total={total} />);
    const shown = screen.getByText(figure);
    // Read raw: the query's normaliser would hide a no-break space as a plain one.
    expect(String(shown.props.children)).toMatch(/^[\d,]+( из [\d,]+)? МБ$/);
  });

  it.each([
    ['a file under 1 МБ, part sent', 44_032, 122_880, '43 КБ из 120 КБ'],
    ['a file under 1 МБ, nothing sent', 0, 122_880, '0 КБ из 120 КБ'],
    ['one byte under 1 МБ, all sent', MB - 1, MB - 1, '1024 КБ из 1024 КБ'],
    ['a file under 1 МБ, more counted than the size', 200_000, 122_880, '120 КБ из 120 КБ'],
    ['under 1 МБ sent of an unknown size', 44_032, null, '43 КБ'],
    ['under 1 МБ sent of a larger file stays in МБ', 44_032, 2 * MB, '0,0 из 2,0 МБ'],
  ])(
    'counts %s (%p of %p bytes) in КБ where a tenth of a МБ would hide it: %p',
    (_case, sent, total, figure) => {
      render(<UploadProgress sent={sent} total={total} />);
      expect(String(screen.getByTestId('upload-progress').props['aria-valuetext'])).toBe(figure);
      expect(screen.getByText(figure)).toBeTruthy();
    },
  );

  it.each([
    [0, 28 * MB, 0, 0],
    [13_002_342, 29_360_128, 44, 44.286],
    [29_360_127, 29_360_128, 99, 99.99999],
    [29_360_128, 29_360_128, 100, 100],
    [30 * MB, 28 * MB, 100, 100],
  ])(
    'at %p of %p bytes is a progress bar at %p %%, its fill %p %% wide',
    (sent, total, now, fill) => {
      render(<UploadProgress sent={sent} total={total} />);
      const bar = screen.getByRole('progressbar', { name: 'Отправка видео' });
      expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now });
      const { width } = StyleSheet.flatten(screen.getByTestId('upload-progress-fill').props.style);
      expect(String(width)).toMatch(/%$/);
      expect(parseFloat(String(width))).toBeCloseTo(fill, 2);
    },
  );

  it('tells the amount sent as the value text', () => {
    render(<UploadProgress sent={13_002_342} total={29_360_128} />);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({
      text: '12,4 из 28,0 МБ',
    });
  });

  it('is an indeterminate bar, with the amount as its text, while the size is unknown', () => {
    render(<UploadProgress sent={13_002_342} total={null} />);
    const bar = screen.getByRole('progressbar', { name: 'Отправка видео' });
    expect(bar.props['aria-valuenow']).toBeUndefined();
    expect(bar.props['aria-valuemax']).toBeUndefined();
    expect(bar).toHaveAccessibilityValue({ text: '12,4 МБ' });
  });
});
