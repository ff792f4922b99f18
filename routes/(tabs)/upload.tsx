import { View } from 'react-native';

import { Colors } from '@/constants';

export default function UploadScreen() {
  return <View testID="UploadScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
