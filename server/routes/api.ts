import type { FastifyInstance } from 'fastify';
import { API_PATH } from '../../wire/api';
import type { AppContext } from '../context';
import { useCallerCheck } from '../http/caller';
import { useVersionHint } from '../http/versionHint';
import authorizeRoute from './authorize';
import brandingRoutes from './branding';
import businessCardEditRoute from './businessCardEdit';
import businessCardsRoute from './businessCards';
import questionsRoute from './questions';
import storeRoute from './store';

// Fastify's prefix takes the path without its closing slash.
const API_PREFIX = API_PATH.replace(/\/$/, '');

/** The phone app's API, one scope under API_PREFIX; its routes need a token unless they say. */
export function useApi(app: FastifyInstance, context: AppContext): void {
  void app.register(
    async (api) => {
      useCallerCheck(api, context.db, context.now);
      useVersionHint(api, context.db);
      authorizeRoute(api, context);
      questionsRoute(api, context);
      storeRoute(api, context);
      businessCardEditRoute(api, context);
      businessCardsRoute(api, context);
      brandingRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );
}
