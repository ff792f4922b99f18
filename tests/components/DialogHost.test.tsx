import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import DialogHost from '@/components/DialogHost';
import { Colors } from '@/constants';
import { showAlert } from '@/services/dialog';

// The web build's dialogs, drawn by the in-app host instead of the system alert.
jest.mock('@/services/dialog', () => jest.requireActual('@/services/dialog.web'));

function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

it('shows title, message and buttons, and a press runs the button and closes the dialog', () => {
  const cancel = jest.fn();
  const leave = jest.fn();
  render(<DialogHost />);
  act(() =>
    showAlert('Выход', 'Вы уверены? Код доступа будет удалён из приложения.', [
      { text: 'Отмена', style: 'cancel', onPress: cancel },
      { text: 'Выйти', style: 'destructive', onPress: leave },
    ]),
  );
  expect(screen.getByText('Выход')).toBeTruthy();
  expect(screen.getByText('Вы уверены? Код доступа будет удалён из приложения.')).toBeTruthy();
  expect(colorOf('Отмена')).toBe(Colors.textDim);
  expect(colorOf('Выйти')).toBe(Colors.red);

  fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
  expect(leave).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.queryByText('Выход')).toBeNull();
});

it('gives a dialog without buttons one that only closes it', () => {
  render(<DialogHost />);
  act(() => showAlert('Ошибка', 'Нужен доступ к галерее'));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Нужен доступ к галерее')).toBeNull();
});

it('shows dialogs one after another in the order they were raised', () => {
  render(<DialogHost />);
  act(() => {
    showAlert('Первый');
    showAlert('Второй');
  });
  expect(screen.queryByText('Второй')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Второй')).toBeTruthy();
});
