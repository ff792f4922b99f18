import { View } from 'react-native';

import { Colors } from '@/constants';

export default function HomeScreen() {
  return <View testID="HomeScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
