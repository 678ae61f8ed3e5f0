import { Text } from 'react-native';

export function Splash(_props: { referrer?: string }) {
  return <Text>Splash</Text>;
}
