// autocannon ships no types; the benchmark reads only a few fields of its result.
declare module 'autocannon';
