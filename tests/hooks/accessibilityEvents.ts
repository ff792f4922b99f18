import { AccessibilityInfo } from 'react-native';

export type SettingListeners = Map<string, Set<(on: boolean) => void>>;

/** Android's change events, as tests drive them: each goes to the listeners registered now. */
export function listenLikeAndroid(listeners: SettingListeners): void {
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    event: string,
    listener: (on: boolean) => void,
  ) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
}
