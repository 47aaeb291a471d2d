import { openDatabaseAsync } from 'expo-sqlite';
import type { OpenDatabase } from './types';

export const openDatabase: OpenDatabase = (name) => openDatabaseAsync(name);
