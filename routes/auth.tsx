import { View } from 'react-native';

import { Colors } from '@/constants';

export default function AuthScreen() {
  return <View testID="AuthScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
