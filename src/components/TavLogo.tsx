import { useState } from 'react';
import {
  Image,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
  StyleSheet,
} from 'react-native';

import type { Tenant } from '@/models/Tenant';

const BUILT_IN = require('../../assets/img/logo_tarvo_white.png');
/** Width over height of the built-in logo. */
const LOGO_RATIO = 444 / 128;

interface LoadEvent {
  source?: { width?: number; height?: number };
  target?: { naturalWidth?: number; naturalHeight?: number };
}

/** Natural size of a loaded image: native gives `source`, the web gives the <img> as `target`. */
function ratioOf(e: NativeSyntheticEvent<ImageLoadEventData>): number | null {
  const ev = e.nativeEvent as unknown as LoadEvent;
  const w = ev?.source?.width ?? ev?.target?.naturalWidth;
  const h = ev?.source?.height ?? ev?.target?.naturalHeight;
  return w && h ? w / h : null;
}

/** The brand logo for dark backgrounds: the company's own when it loads, else the built-in one. */
export function TavLogo({ tenant, size }: { tenant?: Tenant | null; size: number }) {
  const remote = tenant?.logoOscuro ? tenant.logoOscuro : null;
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [ratio, setRatio] = useState(LOGO_RATIO);

  if (remote && failedUri !== remote) {
    return (
      <Image
        source={{ uri: remote }}
        accessibilityLabel="Logo de la empresa"
        resizeMode="contain"
        style={[styles.logo, { height: size, width: size * ratio }]}
        onLoad={(e) => {
          const r = ratioOf(e);
          if (r) setRatio(r);
        }}
        onError={() => setFailedUri(remote)}
      />
    );
  }
  return (
    <Image
      source={BUILT_IN}
      accessibilityLabel="Logo de Tarvo"
      resizeMode="contain"
      style={[styles.logo, { height: size, width: size * LOGO_RATIO }]}
    />
  );
}

const styles = StyleSheet.create({ logo: { alignSelf: 'flex-start' } });
