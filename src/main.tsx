import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

import { Global } from './commons/global';

/** The root view. */
export function Vandrel() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Vandrel</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  await Global.init();
  registerRootComponent(Vandrel);
}
