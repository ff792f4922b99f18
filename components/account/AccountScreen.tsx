import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import Screen from '@/components/Screen';

type AccountScreenProps = {
  testID: string;
  contentStyle: StyleProp<ViewStyle>;
  overlay?: ReactNode;
  children: ReactNode;
};

/**
 * The shell of the sign-in and tariffs forms, which open over the tabs: clear of both system bars,
 * scrolled, and a press on a button while the keyboard is up still lands.
 */
export default function AccountScreen({
  testID,
  contentStyle,
  overlay,
  children,
}: AccountScreenProps) {
  return (
    <Screen
      testID={testID}
      preset="scroll"
      edges={['top', 'bottom']}
      contentStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      overlay={overlay}
    >
      {children}
    </Screen>
  );
}
