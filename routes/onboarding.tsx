import { View } from 'react-native';

import { Colors } from '@/constants';

export default function OnboardingScreen() {
  return <View testID="OnboardingScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
