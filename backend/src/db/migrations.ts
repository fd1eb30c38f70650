// The schema as a list of migrations, the same on SQLite and PostgreSQL but for the key columns.
import { Kysely, Migrator, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';

/**
 * The value reaches `migrate` from `openDatabase`, which picks it by the form of DATABASE_URL.
 * Here it changes nothing but the spelling of the `id` columns, so a migration that makes no such
 * column takes no dialect.
 */
export type SqlDialectName = 'sqlite' | 'postgres';

// Auto-increment keys are the one column whose spelling differs between the two dialects.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: SqlDialectName) {
  // Both spellings hand out a fresh number for each row and don't give a deleted row's number out
  // again; a plain integer key on SQLite could reuse the highest one. `serial` is a four-byte
  // integer, which is why the columns referring to an `id` are declared `integer`. The builder is
  // returned so the caller can chain its own columns after the key.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The order of the tables matters: PostgreSQL refuses a reference to a table that isn't there yet,
 * so `users` comes first, `circles` before `circle_members` and `uploads` before `locations`.
 * There is no `down`, so the schema only moves forward.
 */
function initial(dialect: SqlDialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Flags are integers (0 or 1) because SQLite has no boolean type, and times are texts.
      // PostgreSQL refuses a text longer than its `varchar` length while SQLite stores it, so
      // lengths have to be checked before a write. Deleting a parent account clears `parent_id`
      // and leaves the child's account in place.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(150)', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('dob', 'varchar(10)')
        .addColumn('over_sixteen', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('terms_accepted_at', 'varchar(32)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // `user_id` is both the key and the reference, so a user has at most one row here and it
      // goes with the account. The reported values may all be null; just `updated_at` is required.
      await db.schema
        .createTable('user_settings')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('language', 'varchar(8)')
        .addColumn('os_version', 'varchar(100)')
        .addColumn('device_model', 'varchar(100)')
        .addColumn('location_accuracy', 'integer')
        .addColumn('distance_filter', 'integer')
        .addColumn('loc_disa', 'integer')
        .addColumn('bat_opti', 'integer')
        .addColumn('pwr_mngr', 'integer')
        .addColumn('pwr_save', 'integer')
        .addColumn('loc_insu', 'integer')
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // A user may hold many tokens at once, one row each. The unique constraint on `token_hash`
      // also serves as the index for finding a token by its hash.
      await withId(db.schema.createTable('auth_tokens'), dialect)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('push_subscribed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('push_tag_user_id', 'varchar(20)')
        .execute();
      // Neither database indexes a referencing column by itself. Without this, deleting one user
      // would scan the whole table for rows to cascade to.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      // The address is stored with the token rather than read from `users`, so a row still names
      // the address it was made for after the account's email changes. `used_at` is null until
      // something sets it.
      await withId(db.schema.createTable('mail_tokens'), dialect)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // Deleting the owner's account deletes the Circle, and through it the memberships. To keep a
      // Circle, `owner_id` must point at another user first. Two Circles can't share a `code`: the
      // second insert fails.
      await withId(db.schema.createTable('circles'), dialect)
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('code', 'varchar(6)', (c) => c.notNull().unique())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // The pair is the key, so a user can't be in the same Circle twice. The key's index starts
      // with `circle_id`, which serves listing a Circle's members.
      await db.schema
        .createTable('circle_members')
        .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('circle_members_pk', ['circle_id', 'user_id'])
        .execute();
      // The opposite direction, from a user to their Circles, can't use the key's index well
      // because `user_id` comes second in it.
      await db.schema.createIndex('circle_members_user').on('circle_members').column('user_id').execute();

      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('app_version', 'varchar(64)')
        .addColumn('device', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // `uuid` is unique per user, not overall: a fix sent twice by user 7 conflicts with itself,
      // while user 8 may hold the same `uuid`. Deleting an upload clears `upload_id` and keeps its
      // locations.
      await withId(db.schema.createTable('locations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('upload_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
        .addColumn('uuid', 'varchar(100)', (c) => c.notNull())
        .addColumn('recorded_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('accuracy', 'double precision', (c) => c.notNull())
        .addColumn('speed', 'double precision', (c) => c.notNull())
        .addColumn('heading', 'double precision', (c) => c.notNull())
        .addColumn('altitude', 'double precision', (c) => c.notNull())
        .addColumn('battery_level', 'double precision', (c) => c.notNull())
        .addColumn('battery_charging', 'integer')
        .addColumn('is_moving', 'integer')
        .addColumn('odometer', 'double precision')
        .addColumn('activity_type', 'varchar(32)')
        .addColumn('activity_confidence', 'double precision')
        .addColumn('extras', 'text')
        .addColumn('user_settings', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addUniqueConstraint('locations_user_uuid', ['user_id', 'uuid'])
        .execute();
      // Equality on `user_id` comes first, then the time range, then `id` to settle ties: two
      // fixes of one user with the same `recorded_at` still have one fixed order, so a page can
      // end between them.
      await db.schema
        .createIndex('locations_user_time')
        .on('locations')
        .columns(['user_id', 'recorded_at', 'id'])
        .execute();

      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      // Nothing here refers to `users`, so a stored mail outlives the account it was written for.
      await withId(db.schema.createTable('outbox'), dialect)
        .addColumn('to_address', 'varchar(254)', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('links', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  };
}

// Limit counters and parent proofs live here rather than in memory, so every server node counts alike.
function counters(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `key` is the primary key, so every node that counts the same thing meets on one row
      // instead of adding its own.
      await db.schema
        .createTable('limit_counters')
        .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Finds windows by their end across all keys, without reading each counter.
      await db.schema
        .createIndex('limit_counters_window')
        .on('limit_counters')
        .column('window_ends_at')
        .execute();
      // Tokens that exist when this runs get null, meaning no use has been recorded yet.
      await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'varchar(32)').execute();
      // 1 when the phone's time lay past receipt (a wrong clock): stored, but never the newest.
      await db.schema
        .alterTable('locations')
        .addColumn('ahead', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // `locations_user_time` starts with `user_id`, so it is little help to a query that selects
      // by time across all users.
      await db.schema.createIndex('locations_recorded').on('locations').column('recorded_at').execute();
    },
  };
}

// Places of a Circle, who is at which, alert choices per membership, and pauses of sharing.
function places(dialect: SqlDialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A place goes with its Circle, but outlives the account that created it: `created_by` just
      // becomes null.
      await withId(db.schema.createTable('places'), dialect)
        .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('radius', 'double precision', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('places_circle').on('places').column('circle_id').execute();

      // One row per user and place. `inside` and `streak` have no default, so whoever inserts a
      // row must state both.
      await db.schema
        .createTable('place_presence')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('place_id', 'integer', (c) => c.notNull().references('places.id').onDelete('cascade'))
        .addColumn('inside', 'integer', (c) => c.notNull())
        .addColumn('streak', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('place_presence_pk', ['user_id', 'place_id'])
        .execute();
      // The key starts with `user_id`; this index lets the deletion of a place find its rows.
      await db.schema.createIndex('place_presence_place').on('place_presence').column('place_id').execute();

      // SQLite adds a NOT NULL column to an existing table only with a default. Memberships made
      // before this migration therefore start at 1.
      await db.schema
        .alterTable('circle_members')
        .addColumn('place_alerts', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // One statement per column, since SQLite's ALTER TABLE adds a single column at a time.
      await db.schema.alterTable('users').addColumn('places_checked_at', 'varchar(32)').execute();
      await db.schema.alterTable('users').addColumn('paused_at', 'varchar(32)').execute();
      await db.schema.alterTable('users').addColumn('paused_until', 'varchar(32)').execute();
      await db.schema.createIndex('users_paused_until').on('users').column('paused_until').execute();
    },
  };
}

// A pending arrival or leaving completes in time, not only by the next fix.
function pendingPresence(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Rows from before this migration get null, so none of them counts as pending.
      await db.schema.alterTable('place_presence').addColumn('pending_since', 'varchar(32)').execute();
      await db.schema
        .createIndex('place_presence_pending')
        .on('place_presence')
        .column('pending_since')
        .execute();
    },
  };
}

// Retention deletes old uploads: each delete looks up the locations that name it.
function uploadsSwept(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // `upload_id` is set to null when its upload goes. Without the index, deleting 1,000 uploads
      // would mean 1,000 scans of `locations`.
      await db.schema.createIndex('locations_upload').on('locations').column('upload_id').execute();
    },
  };
}

// Pauses are kept after they end, so what they covered never comes to light later.
function pausePeriods(dialect: SqlDialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A user can have many periods here, whereas `users` has room for one pause. `ended_at` may
      // be null, so a period can be stored before its end is known.
      await withId(db.schema.createTable('pause_periods'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(32)')
        .addColumn('shown_before', 'varchar(32)')
        .execute();
      await db.schema.createIndex('pause_periods_user').on('pause_periods').column('user_id').execute();
    },
  };
}

// Keys of background trackers (upload-only), and the mark a tracker's location carries.
function devices(dialect: SqlDialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A unique column accepts any number of nulls on both databases, so many revoked devices can
      // stand side by side while live keys remain distinct.
      await withId(db.schema.createTable('devices'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        // Null once revoked: the row stays so past locations keep their mark.
        .addColumn('key_hash', 'varchar(64)', (c) => c.unique())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('last_seen_at', 'varchar(32)')
        .addColumn('last_location_at', 'varchar(32)')
        .addColumn('revoked_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
      // Plain text rather than a reference to `devices`, so no change to that table alters a
      // stored location.
      await db.schema.alterTable('locations').addColumn('device', 'text').execute();
    },
  };
}

// An account the admin command disabled cannot sign in until enabled again. The command runs
// beside the server: the sessions it ends are listed for the server to drop from its caches
// and sockets.
function disabledAccounts(dialect: SqlDialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('disabled_at', 'varchar(32)').execute();
      // `token_hash` is neither a reference nor unique: a row remains after the token itself is
      // deleted, and the same hash may be listed twice. The rising `id` tells the entries apart.
      await withId(db.schema.createTable('ended_sessions'), dialect)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(32)', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Kysely runs migrations in alphabetical order of their names and records each name once applied.
 * The zero padding keeps that order right: '0010' sorts after '0009', but '10' would sort before
 * '9'. Add new ones at the end; renaming an applied one, or slipping one in before it, makes the
 * migrator fail. Editing an applied one has no effect on databases that already ran it.
 */
class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: SqlDialectName) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve({
      '0001_initial': initial(this.dialect),
      '0002_counters': counters(),
      '0003_places': places(this.dialect),
      '0004_pending_presence': pendingPresence(),
      '0005_uploads_swept': uploadsSwept(),
      '0006_pause_periods': pausePeriods(this.dialect),
      '0007_devices': devices(this.dialect),
      '0008_disabled_accounts': disabledAccounts(this.dialect),
    });
  }
}

/**
 * Applies whatever the database has not recorded yet, and does nothing when it is up to date.
 * `openDatabase` awaits it before handing out the connection, so queries never meet a half-built
 * schema.
 */
export async function migrate(db: Kysely<unknown>, dialect: SqlDialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(dialect) });
  const { error } = await migrator.migrateToLatest();
  // `migrateToLatest` returns a failure instead of throwing it. Without this line the server would
  // carry on with an outdated schema. A value that isn't an Error is wrapped, so callers always
  // catch an Error.
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
