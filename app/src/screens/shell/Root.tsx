import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';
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

// Without metrics to start from, the provider renders nothing until its first measure, a whole frame
// later. The phone knows its own; the browser page has no cut-outs unless it asks for them
// (viewport-fit=cover), and the provider measures again after the first frame either way.
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web' || typeof window === 'undefined')
    return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export function Root({ services, config }: RootProps) {
  const [settings] = useState(() =>
    resolveSettings(
      config,
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null,
    ),
  );
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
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
