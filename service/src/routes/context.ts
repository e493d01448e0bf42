import type { Queries } from '../db/queries';
import type { SignInKeyPool } from '../auth/key-pool';
import type { ThrottleSettings } from '../auth/sign-in';

/** What every route module receives from the factory. */
export interface RouteContext {
  q: Queries;
  keys: SignInKeyPool;
  scryptN: number;
  throttle: ThrottleSettings;
  keyRequestsPerMinute: number;
  now: () => number;
}
