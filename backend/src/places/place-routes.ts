// A Circle's places (under /api/circles/:circleId/); the choice of their alerts is in alerts/.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { conflict, fieldError, forbidden, notFound } from '../http/errors';
import { CircleParams } from '../circles/circle-schemas';
import { circleOfMember } from '../circles/circle-access';
import { memberIds, type CircleRow } from '../circles/circle-records';
import { MAX_PLACE_NAME, PlaceBody, PlaceParams, PlacePatch, PlaceSchema } from '../places/place-schemas';
import {
  addPlace,
  changePlace,
  countPlaces,
  findPlace,
  placesOfCircle,
  removePlace,
  toPlaceRecord,
  type PlaceRow,
} from '../places/place-records';
import { checkName } from '../accounts/names';
import { nowIso } from '../time';

// Every place is checked against every location a member uploads: the count stays bounded.
export const MAX_PLACES_PER_CIRCLE = 100;

/**
 * Gives back the name as checkName returns it, not the raw input, so callers must store this
 * result. Either failure is thrown as an error on the `name` field.
 */
function validPlaceName(value: string): string {
  const checked = checkName(value);
  if ('problem' in checked) throw fieldError('name', checked.problem);
  // Spreading counts code points, not UTF-16 units: 40 emoji of two units each pass, though
  // `.length` would say 80.
  if ([...checked.name].length > MAX_PLACE_NAME) {
    throw fieldError('name', `Ensure this field has no more than ${MAX_PLACE_NAME} characters.`);
  }
  return checked.name;
}

/** The creator of a place and the circle's owner may change or delete it. */
function requireManager(circle: CircleRow, place: PlaceRow, userId: number): void {
  // Refused only when both comparisons fail. A place whose created_by is null matches no user,
  // which leaves it to the circle's owner.
  if (place.created_by !== userId && circle.owner_id !== userId) {
    throw forbidden('Only the creator of this place or the owner of the Circle can change it.');
  }
}

/** The Circle's members' open maps reload its places; silent, as nothing asks for attention. */
export const PLACES_CHANGED = { type: 'CIRCLE_UPDATED', places: true } as const;

export function placeRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    // Runs ahead of body parsing and validation on the routes below, so their handlers can rely on
    // currentUser.
    app.addHook('onRequest', deps.requireAuth);

    /** Never fails the change, which is already stored: a lost update is only logged. */
    const placesChanged = async (circle: CircleRow): Promise<void> => {
      // The member lookup sits inside the try as well: if it rejects, the caller still answers
      // with success for a change that is already stored.
      try {
        deps.push.deliver(await memberIds(db, circle.id), {
          data: { ...PLACES_CHANGED, circle_id: circle.id },
        });
      } catch (error) {
        app.log.error({ err: error }, '[placeRoutes>placesChanged] failed');
      }
    };

    // Searches within the given circle, so the id of a place in another circle ends in the same
    // 404 as an unknown id.
    const placeOf = async (circle: CircleRow, placeId: string): Promise<PlaceRow> => {
      const place = await findPlace(db, circle.id, Number(placeId));
      if (!place) throw notFound('Place not found.');
      return place;
    };

    app.get(
      '/circles/:circleId/places/',
      { schema: { params: CircleParams, response: { 200: Type.Array(PlaceSchema) } } },
      async (request) => {
        const circle = await circleOfMember(db, request.params.circleId, currentUser(request).id);
        return (await placesOfCircle(db, circle.id)).map(toPlaceRecord);
      },
    );

    app.post(
      '/circles/:circleId/places/',
      { schema: { params: CircleParams, body: PlaceBody, response: { 201: PlaceSchema } } },
      async (request, reply) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        const name = validPlaceName(request.body.name);
        // With 99 places stored one more goes in; with 100 the request ends here in a conflict.
        if ((await countPlaces(db, circle.id)) >= MAX_PLACES_PER_CIRCLE) {
          throw conflict(`A Circle holds at most ${MAX_PLACES_PER_CIRCLE} places.`);
        }
        // `name` comes after the spread so that the checked name replaces the one in the body.
        const place = await addPlace(db, circle.id, me.id, { ...request.body, name }, nowIso());
        // An empty result from addPlace is answered as a name already taken in this circle, and no
        // update is sent.
        if (!place) throw conflict(`There is already a place named ${name} here.`);
        await placesChanged(circle);
        return reply.status(201).send(toPlaceRecord(place));
      },
    );

    app.patch(
      '/circles/:circleId/places/:placeId/',
      { schema: { params: PlaceParams, body: PlacePatch, response: { 200: PlaceSchema } } },
      async (request) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        const place = await placeOf(circle, request.params.placeId);
        // Needs the loaded row for its created_by, so it follows placeOf and must stay ahead of
        // the write. A member without the right gets a 403, a missing place a 404.
        requireManager(circle, place, me.id);
        const { name, ...where } = request.body;
        // A patch without a name skips the name check and leaves the key out: { radius: 200 }
        // stays { radius: 200 }. Spreading an undefined name through validPlaceName would hand
        // checkName no string.
        const changes = name === undefined ? where : { ...where, name: validPlaceName(name) };
        const changed = await changePlace(db, place, changes, nowIso());
        await placesChanged(circle);
        return toPlaceRecord(changed);
      },
    );

    app.delete(
      '/circles/:circleId/places/:placeId/',
      { schema: { params: PlaceParams } },
      async (request, reply) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        const place = await placeOf(circle, request.params.placeId);
        requireManager(circle, place, me.id);
        await removePlace(db, place.id);
        // Sent only once the removal has succeeded; the circle row read earlier still supplies the
        // id whose members are told.
        await placesChanged(circle);
        return reply.status(204).send();
      },
    );
  };
}
