/** The on-board unit's status endpoint. */
import { json, type Route } from '../http/types.js';

export function onboardRoutes(): Route[] {
  return [
    {
      methods: ['GET'],
      pattern: /^\/advertisings\/api\/isLogged\/?$/,
      endpoint: 'isLogged',
      groups: ['onboard'],
      // The stored value is the whole JSON answer: true at startup, then whatever setOnboardAnswer
      // puts there.
      handler: (ctx) => json(ctx.state.onboardAnswer),
    },
  ];
}
