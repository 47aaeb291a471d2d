import { screens } from './vitest.config';

export default screens;
