import { Text } from 'react-native';

export function NotFound(_props: { referrer?: string }) {
  return <Text>NotFound</Text>;
}
