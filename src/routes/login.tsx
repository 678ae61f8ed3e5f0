import { Text } from 'react-native';

export function Login(_props: { referrer?: string }) {
  return <Text>Login</Text>;
}
