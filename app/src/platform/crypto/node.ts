import { randomUUID } from 'node:crypto';
import type { RandomUUID } from './types';

export const nodeRandomUUID: RandomUUID = () => randomUUID();
