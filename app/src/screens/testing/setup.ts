import { configure } from '@testing-library/react';

// Screens backed by the in-process service wait on real requests; a loaded machine takes longer than 1 s.
configure({ asyncUtilTimeout: 5_000 });
