import { ApiError, defineRoute } from '../api';
import type { ApiRouteModule } from '../api';
import type { UserRecord } from '../sessions';

/** One report of the attribution SDK, as the back end keeps it. */
export interface OceanEventRecord {
  readonly eventType: 'activate' | 'register' | 'purchase';
  /** The signed-in caller, from the token; null for a device nobody is signed in on. */
  readonly userId: string | null;
  readonly amountCents: number | null;
  readonly sdkResult: string;
  readonly receivedAt: number;
}

const eventTypes = new Set(['activate', 'register', 'purchase']);
/** The newest reports kept in memory; older ones are dropped. */
const keptEvents = 1000;
/** The SDK's answer, "success" or its error, as kept with a report. */
const MAX_SDK_RESULT = 2000;

function optionalText(value: unknown, field: string): void {
  if (value !== undefined && typeof value !== 'string') throw new ApiError(400, `${field} must be text`);
}

export const adTrackRoutes: ApiRouteModule = (api) => {
  const events: OceanEventRecord[] = [];

  // The client posts "/api/ad-track/ocean/event" relative to its API root, which already ends in
  // "/api/": the endpoint therefore answers /api/api/ad-track/ocean/event.
  defineRoute(api, '/api/ad-track/ocean/event', (ctx) => {
    const body = ctx.body;
    if (typeof body.event_type !== 'string' || !eventTypes.has(body.event_type)) {
      throw new ApiError(400, 'event_type must be activate, register or purchase');
    }
    if (typeof body.sdk_result !== 'string' || body.sdk_result.length > MAX_SDK_RESULT) {
      throw new ApiError(400, `sdk_result must be a text of at most ${MAX_SDK_RESULT} characters`);
    }
    optionalText(body.openid, 'openid');
    optionalText(body.platform, 'platform');
    optionalText(body.content_type, 'content_type');
    optionalText(body.content_name, 'content_name');
    const amount = body.amount_cents;
    if (amount !== undefined && (!Number.isInteger(amount) || (amount as number) < 0)) {
      throw new ApiError(400, 'amount_cents must be a whole number of cents');
    }
    // Who reported it comes from the token; the "openid" of the body is the client's own note and
    // is not trusted. Reports from signed-out devices are welcome.
    let user: UserRecord | null = null;
    if (ctx.token !== null) {
      try {
        user = ctx.requireUser();
      } catch {
        user = null;
      }
    }
    events.push({
      eventType: body.event_type as OceanEventRecord['eventType'],
      userId: user?.id ?? null,
      amountCents: (amount as number | undefined) ?? null,
      sdkResult: body.sdk_result,
      receivedAt: Date.now(),
    });
    if (events.length > keptEvents) events.splice(0, events.length - keptEvents);
    return null;
  });
};
