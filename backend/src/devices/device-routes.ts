/*
 * Serves a signed-in user's own device keys over HTTP, leaving the storage to the record
 * functions. Each handler passes them the caller's id, so a device id in the path reaches only
 * that user's rows. A new key leaves in the answer while the table gets its hash; revoking hands
 * that hash back, and the caches are told to forget it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { hashToken } from '../auth/secrets';
import { conflict, fieldError, notFound } from '../http/errors';
import { checkName } from '../accounts/names';
import { nowIso } from '../time';
import { newDeviceKey } from './device-keys';
import { createDevice, listDevices, MAX_DEVICES_PER_USER, revokeDevice } from './device-records';
import {
  CreateDeviceBody,
  CreatedDeviceSchema,
  DEVICE_NAME_MAX,
  DeviceParams,
  DeviceSchema,
} from './device-schemas';

function validDeviceName(value: string): string {
  const checked = checkName(value);
  if ('problem' in checked) throw fieldError('name', checked.problem);
  // Spreading counts code points, so an emoji of two UTF-16 units counts as one. The limit of 40
  // is for the name checkName returns; the body schema lets the raw text run to 200.
  if ([...checked.name].length > DEVICE_NAME_MAX) {
    throw fieldError('name', `Ensure this field has no more than ${DEVICE_NAME_MAX} characters.`);
  }
  return checked.name;
}

/** The keys a member's background trackers upload with: create (the key shown once), list, revoke. */
export function deviceRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    // Runs before a body is parsed, so a request refused here goes no further.
    app.addHook('onRequest', deps.requireAuth);

    app.get('/devices/', { schema: { response: { 200: Type.Array(DeviceSchema) } } }, async (request) =>
      listDevices(db, currentUser(request).id),
    );

    app.post(
      '/devices/',
      { schema: { body: CreateDeviceBody, response: { 201: CreatedDeviceSchema } } },
      async (request, reply) => {
        const me = currentUser(request);
        const name = validDeviceName(request.body.name);
        const key = newDeviceKey();
        const device = await createDevice(db, me.id, name, hashToken(key), nowIso());
        // Null means ten keys are in use; revoked rows have no hash and do not count.
        if (!device) {
          throw conflict(`An account has at most ${MAX_DEVICES_PER_USER} device keys. Revoke one first.`);
        }
        request.log.info({ device: device.id }, '[DeviceRoutes>create] device key made');
        return reply.status(201).send({ id: device.id, name: device.name, key, created: device.created });
      },
    );

    app.delete('/devices/:deviceId/', { schema: { params: DeviceParams } }, async (request, reply) => {
      const me = currentUser(request);
      // Null alike for an unknown id, another user's key and one already revoked, so a repeated
      // delete ends in notFound.
      const keyHash = await revokeDevice(db, me.id, Number(request.params.deviceId), nowIso());
      if (!keyHash) throw notFound('Device key not found.');
      // Every node's cache forgets it, as a sign-out ends a token there.
      deps.push.disconnectToken(keyHash);
      request.log.info(
        { device: Number(request.params.deviceId) },
        '[DeviceRoutes>revoke] device key revoked',
      );
      return reply.status(204).send();
    });
  };
}
