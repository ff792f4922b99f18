// Factories for jest.mock, loaded inside the factory since a factory may not close over an import:
// `jest.mock('expo-image-picker', () => jest.requireActual('../support/mocks').imagePicker())`.
import { createElement } from 'react';
import { Text } from 'react-native';

import { useRouteParam } from '@/services/routeParams';

/** The picker with nothing answered: each test says what permissions and pickers return. */
export function imagePicker() {
  return {
    requestCameraPermissionsAsync: jest.fn(),
    requestMediaLibraryPermissionsAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
    UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
  };
}

export function webBrowser() {
  return { openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) };
}

export function splashScreen() {
  return {
    preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
    hideAsync: jest.fn(() => Promise.resolve(true)),
  };
}

/** A route module whose screen only shows its test id and, if asked, one route parameter. */
export function stubScreen(testID: string, param?: string) {
  return {
    __esModule: true,
    default: function StubScreen() {
      const value = useRouteParam(param ?? '');
      return createElement(Text, { testID }, param ? value : null);
    },
  };
}
