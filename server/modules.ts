import { account } from './account';
import { content } from './content';
import { core } from './core';
import type { SubsystemModule } from './core/script';
import { garage } from './garage';
import { messaging } from './messaging';
import { requests } from './requests';
import { shop } from './shop';
import { staff } from './staff';
import { tickets } from './tickets';

/**
 * The server's subsystems, in the order their migrations and seeds run. Every script of the server
 * comes from here, so this is also the registry the cross-user tests sweep.
 */
export const modules: SubsystemModule[] = [core, account, shop, garage, messaging, requests, tickets, content, staff];
