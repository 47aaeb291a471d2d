import { memo, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../controls/Text';
import { useFocusOnMount } from '../../controls/focus';
import { Button } from '../../controls/Button';
import { LinkButton } from '../../controls/LinkButton';
import { colors, space, text } from '../../controls/theme';
import { useT } from '../../i18n';
import { AppIcon } from './AppIcon';

import { Screen } from './Screen';

export interface WelcomeProps {
  onRegister: () => void;
  onLogin: () => void;
}

// The start's own answers (categories, the release check) re-render the app while this screen shows.
export const Welcome = memo(function Welcome({ onRegister, onLogin }: WelcomeProps) {
  const { t } = useT();
  const titleRef = useFocusOnMount<ComponentRef<typeof Text>>();
  return (
    <Screen centered>
      <View style={styles.hero}>
        <AppIcon size={72} />
        <Text style={styles.name}>{t('shell.brand')}</Text>
        <Text ref={titleRef} role="heading" style={[text.title, styles.center]}>
          {t('shell.tagline')}
        </Text>
        <Text style={[text.body, styles.center, styles.line]}>{t('shell.pitch')}</Text>
      </View>
      <Button text={t('shell.register')} onPress={onRegister} />
      <LinkButton text={t('shell.haveAccount')} onPress={onLogin} />
    </Screen>
  );
});

const styles = StyleSheet.create({
  hero: { gap: space.md, alignItems: 'center', marginBottom: space.lg },
  name: { fontSize: 18, fontWeight: '800', color: colors.brand, letterSpacing: 0.5 },
  center: { textAlign: 'center' },
  line: { color: colors.muted },
});
