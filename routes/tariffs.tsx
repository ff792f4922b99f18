import { View } from 'react-native';

import { Colors } from '@/constants';

export default function TariffsScreen() {
  return <View testID="TariffsScreen" style={{ flex: 1, backgroundColor: Colors.bg }} />;
}
