/*
 * Draws a single line of text centred on the screen.
 */
import { Text, View } from 'react-native';

export default function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Пустое приложение</Text>
    </View>
  );
}
