// The journeys' usual start: a family made through the API, and a phone
// signed in as one of them with the live map open.
import type { Page } from 'playwright-core';
import {
  createCircle,
  joinCircle,
  registerUser,
  signedIn,
  uniqueEmail,
  type TestUser,
} from '../../testkit/accounts';
import { newPhone, open, type Phone, type PhoneOptions } from './browser';
import { waitForRoute } from './ionic';

export interface Family {
  readonly ana: TestUser;
  readonly bea: TestUser;
  readonly circle: { readonly id: number; readonly code: string };
}

/** Ana owns the Circle, Bea has joined it. */
export async function familyOfTwo(
  baseUrl: string,
  names: { ana: string; bea: string; circle: string } = {
    ana: 'Ana Smith',
    bea: 'Bea Smith',
    circle: 'Home',
  },
): Promise<Family> {
  const ana = await registerUser(baseUrl, { email: uniqueEmail('ana'), name: names.ana });
  const bea = await registerUser(baseUrl, { email: uniqueEmail('bea'), name: names.bea });
  const circle = await createCircle(baseUrl, ana, names.circle);
  await joinCircle(baseUrl, bea, circle.code);
  return { ana, bea, circle };
}

/** A new phone signed in as the user, past the start up to the live map. */
export async function phoneOnMap(
  baseUrl: string,
  user: TestUser,
  options: Omit<PhoneOptions, 'storage'> = {},
): Promise<{ phone: Phone; page: Page }> {
  const phone = await newPhone({ ...options, storage: signedIn(user) });
  const page = await open(phone, baseUrl, '/');
  await waitForRoute(page, '/map');
  return { phone, page };
}
