export * from './alerts';
export * from './customers';
export * from './udhari';
export * from './purchases';
