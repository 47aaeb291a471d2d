import { readFile } from 'node:fs/promises';
import { BusinessCategoryList, ReleaseReply } from '@quorvane/schemas';
import type { Context } from '../context.ts';
import type { Api } from '../schemas.ts';
import { businessRepository } from '../businesses/repository.ts';

const NO_RELEASE = { android: { available: false } };

export function publicRoutes(app: Api, ctx: Context): void {
  app.get('/business-categories', { schema: { response: { 200: BusinessCategoryList } } }, async () => {
    return { items: await businessRepository.categories(ctx.db) };
  });

  // Read on every request so that publishing a release needs no restart.
  app.get('/releases', { schema: { response: { 200: ReleaseReply } } }, async (request) => {
    const file = ctx.settings.releasesFile;
    if (!file) return NO_RELEASE;
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
      request.log.warn('releases file does not hold a JSON object');
    } catch (error) {
      request.log.warn({ err: error }, 'releases file could not be read');
    }
    return NO_RELEASE;
  });
}
