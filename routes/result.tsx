import { View } from 'react-native';

import { Colors } from '@/constants';

export default function ResultScreen() {
  return <View testID="ResultScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
