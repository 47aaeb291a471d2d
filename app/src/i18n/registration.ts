import type { RegistrationProblem } from '../core/registration';
import type { Translate } from './index';

/** A registration check's alert, in the chosen language. */
export function registrationText(
  t: Translate,
  problem: RegistrationProblem,
): { title: string; message: string } {
  const limit = { limit: problem.limit ?? 0 };
  switch (problem.kind) {
    case 'fieldNeeded':
    case 'fieldTooLong': {
      const field = problem.field ?? 'owner_name';
      return problem.kind === 'fieldNeeded'
        ? {
            title: t(`registration.fields.${field}.needed`),
            message: t(`registration.fields.${field}.enter`),
          }
        : { title: t(`registration.fields.${field}.tooLong`), message: t('registration.atMost', limit) };
    }
    case 'passwordTooLong':
    case 'mobileTooLong':
    case 'businessTypeTooLong':
      return { title: t(`registration.${problem.kind}`), message: t('registration.atMost', limit) };
    default:
      return {
        title: t(`registration.${problem.kind}.title`),
        message: t(`registration.${problem.kind}.message`),
      };
  }
}
