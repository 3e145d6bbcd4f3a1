/*
 * Merges the subsystems' table maps into one schema type and binds Kysely to it, with no runtime
 * code.
 */
import type { Kysely } from 'kysely';

import type { AccountTables } from '../account/tables';
import type { ContentTables } from '../content/tables';
import type { CoreTables } from '../core/tables';
import type { GarageTables } from '../garage/tables';
import type { MessagingTables } from '../messaging/tables';
import type { RequestsTables } from '../requests/tables';
import type { ShopTables } from '../shop/tables';
import type { TicketsTables } from '../tickets/tables';

/**
 * Interfaces that give one table name different row types cannot be extended together, so such a
 * clash fails to compile.
 */
export interface Database
  extends CoreTables,
    AccountTables,
    ShopTables,
    GarageTables,
    MessagingTables,
    RequestsTables,
    TicketsTables,
    ContentTables {}

export type Db = Kysely<Database>;
