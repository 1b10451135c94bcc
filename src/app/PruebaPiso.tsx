import { Text, View } from 'react-native';

import { themeStyles } from '@/theme';

/**
 * The floor of the login benchmark ("?prueba=piso"): the same bundle, fonts, theme and navigator
 * showing one line of text, without the start-up steps.
 */
export function PruebaPiso() {
  return (
    <View style={themeStyles.page}>
      <Text>Página mínima</Text>
    </View>
  );
}
