// The device stores as setup.ts mocks them: in memory, emptied before every test.
export const CODE_KEY = 'velquin_access_code';
export const HAND_KEY = 'velquin_throwing_hand';

/** The secure store's items, for arranging and reading what the app keeps there. */
export const secureItems: Map<string, string> = (
  jest.requireMock('expo-secure-store') as { __items: Map<string, string> }
).__items;

/** The code an earlier sign-in left on the device. */
export function storeCode(code: string) {
  secureItems.set(CODE_KEY, code);
}
