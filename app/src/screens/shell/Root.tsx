import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../../controls/theme';
import type { AppConfig, AppServices } from '../../platform/index.types';
import { App } from '../App';
import { ServicesProvider } from '../ServicesContext';
import { NewVersionNotice } from './NewVersionNotice';
import { resolveSettings } from './settings';

export interface RootProps {
  services: AppServices;
  config: AppConfig;
}

export function Root({ services, config }: RootProps) {
  const [settings] = useState(() =>
    resolveSettings(
      config,
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null,
    ),
  );
  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <ServicesProvider services={services} settings={settings}>
          <NewVersionNotice />
          <View style={styles.fill}>
            <App />
          </View>
        </ServicesProvider>
      </SafeAreaView>
      <StatusBar />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
