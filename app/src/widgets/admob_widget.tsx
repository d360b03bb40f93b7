import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdsConfig, GetConfigModel } from '../models/get_config_model';
import { platform } from '../platform';
import type { Box } from '../store/box';
import { BoxNames, singleEntryKey } from '../store/record_adapters';
import { Store } from '../store/store';

/** The unit id on phones; no unit id on any other platform. The same id serves both phones. */
function getBannerAdUnitId(id: string | null): string | null {
  const os = platform().os;
  return os === 'ios' || os === 'android' ? id : null;
}

type ConfigBox = Pick<Box<GetConfigModel | null>, 'version' | 'get' | 'watch'>;

// Before start-up has opened the box (and in tests without a store) there is nothing to show.
const noBox = { version: -1, get: () => undefined, watch: () => () => {} } as unknown as ConfigBox;

function configBox(): ConfigBox {
  return Store.isBoxOpen(BoxNames.getConfig) ? Store.box<GetConfigModel | null>(BoxNames.getConfig) : noBox;
}

const subscribe = (onChange: () => void) => configBox().watch(() => onChange());
const snapshot = () => configBox().version;

/** The cached ads part, read afresh whenever "getConfigbox" changes. */
function useAdsConfig(): AdsConfig | null {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return configBox().get(singleEntryKey)?.adsConfig ?? null;
}

/**
 * The banner strip at the bottom of the meeting and history screens: one 320 × 50 banner with
 * 20 below it when the cached configuration switches ads on; nothing at all otherwise.
 */
export function AdmobWidget(): React.JSX.Element {
  const adsConfig = useAdsConfig();
  if (adsConfig?.adsEnable !== true) return <View style={styles.none} />;
  const { Banner } = platform().ads;
  const id = typeof adsConfig.admobBannerAdsId === 'string' ? adsConfig.admobBannerAdsId : null;
  return (
    <View style={styles.strip} testID="ad-strip">
      <Banner unitId={getBannerAdUnitId(id)} />
    </View>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  strip: { width: '100%', alignItems: 'center', paddingBottom: 20 },
});
