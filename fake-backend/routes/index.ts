import type { RouteModule } from '../context.ts';
import * as health from './health.ts';

/** Every capability's endpoints and socket events; a new capability adds its module here. */
export const routeModules: readonly RouteModule[] = [health];
