// Steps a player takes through the app's own screens, for tests that need one on the way.
import type * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { advance } from './time';

/** "Выйти" on the profile tab, confirmed in its dialog. */
export async function signOutOnProfile() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  try {
    fireEvent.press(screen.getByTestId('tab-profile'));
    await advance();
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    const buttons: AlertButton[] = alert.mock.lastCall?.[2] ?? [];
    await act(async () => buttons.find((button) => button.text === 'Выйти')?.onPress?.());
    await advance();
  } finally {
    alert.mockRestore();
  }
}

/** The gallery (its permission granted) answers every pick with the one file `asset`. */
export function galleryGives(
  picker: jest.MockedObjectDeep<typeof ImagePicker>,
  asset: { uri: string; fileName: string; fileSize?: number },
) {
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(
    granted as ImagePicker.PermissionResponse,
  );
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [asset],
  } as ImagePicker.ImagePickerResult);
}
