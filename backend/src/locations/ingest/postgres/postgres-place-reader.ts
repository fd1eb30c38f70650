// The places of a commit's members on PostgreSQL: one statement of one text for any number of
// members, its rows as one JSON value, as reading forty rows of ten columns cost the writer
// thread more than anything else it read.
import { CompiledQuery } from 'kysely';
import type { Db } from '../../../db/database';
import { byMember, type PresencePlace } from '../../../places/place-watch';
import type { KeptPlaces } from '../thread-commit';

type PlaceTuple = [
  user_id: number,
  id: number,
  circle_id: number,
  name: string,
  latitude: number,
  longitude: number,
  radius: number,
  inside: number | null,
  streak: number | null,
  pending_since: string | null,
];

// Each place of the members' circles with the member's presence there.
const PLACES = `select coalesce(json_agg(json_build_array(
  "m"."user_id", "p"."id", "p"."circle_id", "p"."name", "p"."latitude", "p"."longitude", "p"."radius",
  "pp"."inside", "pp"."streak", "pp"."pending_since")), '[]') as "places"
from "circle_members" as "m"
inner join "places" as "p" on "p"."circle_id" = "m"."circle_id"
left join "place_presence" as "pp" on "pp"."user_id" = "m"."user_id" and "pp"."place_id" = "p"."id"
where "m"."user_id" = any($1::integer[])`;

/** The statement that reads these members' places. */
export const placesQuery = (userIds: readonly number[]): CompiledQuery =>
  CompiledQuery.raw(PLACES, [[...userIds]]);

async function read(
  trx: Db,
  userIds: readonly number[],
): Promise<ReadonlyMap<number, readonly PresencePlace[]>> {
  const { rows } = await trx.executeQuery<{ places: PlaceTuple[] }>(placesQuery(userIds));
  const places = (rows[0]?.places ?? []).map(
    ([user_id, id, circle_id, name, latitude, longitude, radius, inside, streak, pending_since]) => ({
      user_id,
      id,
      circle_id,
      name,
      latitude,
      longitude,
      radius,
      inside,
      streak,
      pending_since,
    }),
  );
  return byMember(places);
}

/** Reads every commit's places afresh: several connections and nodes change presences. */
export const postgresPlaces: KeptPlaces = { read, wrote: () => undefined, ended: () => undefined };
