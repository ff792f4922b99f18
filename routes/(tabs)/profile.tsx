import { View } from 'react-native';

import { Colors } from '@/constants';

export default function ProfileScreen() {
  return <View testID="ProfileScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
