// One chunk for what comes after the login: the workspace, and the wording of failures, which reaches
// into the workspace's code (bills, the upload queue). Two chunks sharing that code would have it all
// loaded with the welcome screen.
export { Dashboard } from './workspace/Dashboard';
export { failureWords } from '../i18n/outcomes';
