import type { Question } from '../../core/warnings';
import { i18n } from '../../i18n';
import { choiceText, outcomeText } from '../../i18n/outcomes';
import type { Alerts } from './alerts';

// Apart from the alert host: the wording reaches into the workspace's code, which the welcome screen
// does without.
/** Runs `go` at once when there is nothing to ask, else after the user confirms the question. */
export function askFirst(alerts: Alerts, question: Question | null, go: () => void): void {
  if (question === null) return go();
  const { title, copy } = outcomeText(i18n.t, question);
  alerts.alert(title, copy, [
    { text: i18n.t('scanner.cancel'), style: 'cancel' },
    { text: choiceText(i18n.t, question, 'confirm'), onPress: go },
  ]);
}
