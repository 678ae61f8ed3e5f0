import { Text } from 'react-native';

export function UserProtocol(_props: { referrer?: string }) {
  return <Text>UserProtocol</Text>;
}
