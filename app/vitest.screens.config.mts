import { screens } from './vitest.config.mts';

export default screens;
