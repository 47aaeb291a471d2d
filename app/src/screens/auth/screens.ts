// One chunk for the screens before the workspace, loaded after the welcome screen shows.
export { AuthForm } from './AuthForm';
export { EmailOtpModal } from './EmailOtpModal';
export { RegistrationSuccess } from './RegistrationSuccess';
