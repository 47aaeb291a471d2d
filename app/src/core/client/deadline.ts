import type { Timers } from '../../platform/types';
import type { WorkspaceContext } from '../workspace/context';
import { ServiceError } from './authClient';
import type { RequestOptions } from './types';

/**
 * How long the app waits for the service's answer. A mobile line that drops mid-exchange may never
 * answer nor fail; without a limit, the uploads queued behind such a request would wait until the
 * app is closed.
 */
export const ANSWER_DEADLINE_MS = 60_000;

/** The request's answer, or the failure of a request that went unanswered for `ms`: worth a retry. */
function withDeadline<T>(timers: Timers, request: Promise<T>, ms = ANSWER_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new ServiceError('request_failed')), ms);
    request.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** A request of the workspace to the service, ended by the workspace's own timers when unanswered. */
export function askService<T = unknown>(
  ctx: Pick<WorkspaceContext, 'client' | 'services'>,
  path: string,
  options?: RequestOptions,
): Promise<T> {
  return withDeadline(ctx.services.timers, ctx.client.authenticated<T>(path, options));
}
