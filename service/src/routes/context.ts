import type { Repositories } from '../db/repositories';
import type { SignInKeyPool } from '../auth/key-pool';
import type { ThrottleSettings } from '../auth/sign-in';

/** What every route module receives from the factory: the one set of repositories and the settings. */
export interface RouteContext {
  repos: Repositories;
  keys: SignInKeyPool;
  scryptN: number;
  throttle: ThrottleSettings;
  keyRequestsPerMinute: number;
  now: () => number;
}
