import { Text } from 'react-native';

export function PrivacyAgreement(_props: { referrer?: string }) {
  return <Text>PrivacyAgreement</Text>;
}
