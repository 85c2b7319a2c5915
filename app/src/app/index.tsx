import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export default function IndexRoute() {
  return (
    <View style={styles.page}>
      <Text variant="displaySmall">yeta</Text>
      <Text variant="bodyLarge">Meet your friends tonight.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2C3942',
    gap: 8,
  },
});
