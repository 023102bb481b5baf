import { ApiError, defineRoute } from '../api';
import type { ApiRouteModule } from '../api';

export const authRoutes: ApiRouteModule = (api) => {
  // The one endpoint that is not identified by K-TOKEN: the client calls it exactly when its access
  // token no longer works, and the refresh token in the body is the credential.
  defineRoute(api, '/auth/refresh_token', (ctx) => {
    const refreshToken = ctx.body.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw new ApiError(400, 'refresh_token is required', 400);
    }
    const pair = api.sessions.refresh(refreshToken);
    return { access_token: pair.accessToken, refresh_token: pair.refreshToken };
  });
};
