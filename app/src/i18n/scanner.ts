import type { ScanStatus } from '../core/scanner/types';
import type { NumberProblem } from '../core/units';
import { unitText, type Translate } from './index';

function ruleText(t: Translate, problem: NumberProblem): string {
  return problem.kind === 'format'
    ? t('wording.number.format')
    : t(`wording.number.${problem.kind}`, { limit: problem.limit });
}

/** The scanner's status line in the chosen language. */
export function scanStatusText(t: Translate, status: ScanStatus): string {
  switch (status.kind) {
    case 'ready':
    case 'tooShort':
      return t(`scanStatus.${status.kind}`);
    case 'hardware':
    case 'notAdded':
      return t(`scanStatus.${status.kind}`, { code: status.code });
    case 'detected':
    case 'saved':
    case 'notSaved':
      return t(`scanStatus.${status.kind}`, { name: status.name });
    case 'again':
      return t('scanStatus.again', {
        name: status.name,
        quantity: status.quantity,
        unit: unitText(t, status.unit),
      });
    case 'autoSaved':
      return t('scanStatus.autoSaved', { name: status.name, next: status.next });
    case 'checkQuantity':
      return t('scanStatus.checkQuantity', { name: status.name, rule: ruleText(t, status.problem) });
    case 'tooLong':
      return t('scanStatus.tooLong', { length: status.length, limit: status.limit });
  }
}
