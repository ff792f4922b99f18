import { View } from 'react-native';

import { Colors } from '@/constants';

export default function ProcessingScreen() {
  return <View testID="ProcessingScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
