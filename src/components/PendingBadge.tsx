import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { RootNavigation } from '@/app/navigation';
import { SyncQueue } from '@/offline/SyncQueue';
import { palette, themeStyles } from '@/theme';
import { contar } from '@/utils/plural';

const ORANGE = '#FB8C00';
const RED = '#F44336';

/** The live number of operations still to be sent; opens the pending list. */
export function PendingBadge() {
  const navigation = useNavigation<RootNavigation>();
  const [count, setCount] = useState(0);

  useEffect(() => {
    const queue = SyncQueue.instance;
    let shown = true;
    const leer = () =>
      queue.contarPendientes().then(
        (n) => shown && setCount(n),
        () => undefined,
      );
    void leer();
    const off = queue.pendientesStream.subscribe((n) => shown && setCount(n));
    // Back from the pending list (or any screen above): read the count again.
    const offFocus = navigation.addListener('focus', () => void leer());
    return () => {
      shown = false;
      off();
      offFocus();
    };
  }, [navigation]);

  const tooltip =
    count < 1
      ? 'Todo sincronizado'
      : contar(count, 'pendiente de sincronizar', 'pendientes de sincronizar');
  return (
    <Tooltip title={tooltip}>
      <View>
        <IconButton
          icon={count < 1 ? 'cloud-check' : 'sync-alert'}
          iconColor={count < 1 ? palette.white : ORANGE}
          style={themeStyles.iconButton}
          onPress={() => navigation.navigate('PendientesScreen')}
          accessibilityLabel={tooltip}
        />
        {count >= 1 ? (
          <View style={styles.label} pointerEvents="none">
            <Text style={styles.labelText}>{count}</Text>
          </View>
        ) : null}
      </View>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    top: 4,
    right: 4,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { color: palette.white, fontWeight: '700', fontSize: 10, lineHeight: 12 },
});
