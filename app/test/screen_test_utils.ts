// Shared by the PIN and payment screen tests.
import { User } from '../src/dashboard/accounts/user';
import { locator, setUpLocator } from '../src/services/locator';
import { ProfileModel } from '../src/viewmodels/profile_model';

/**
 * Sets up the registry only while it is empty, before the model is made.
 */
export function modelWithUser(fields: Partial<User>): ProfileModel {
  if (!locator.order.length) setUpLocator();
  const model = new ProfileModel();
  model.user = new User(fields);
  return model;
}

/**
 * Seven fields joined by '#'; the fifth contains a comma and spaces, the sixth a decimal.
 */
export const MERCHANT_CODE = '9876#prof-1#vendor-key#Mama Put#12 Allen Ave, Ikeja#1500.5#vendor-socket';
