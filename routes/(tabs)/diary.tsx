import { View } from 'react-native';

import { Colors } from '@/constants';

export default function DiaryScreen() {
  return <View testID="DiaryScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
