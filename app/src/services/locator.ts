/*
 * Builds the app's services and their clients on demand and shares one instance per class. Lookups
 * are keyed by the class itself, and a factory may call get for what it depends on, so
 * registration order does not matter as long as everything is registered before the first lookup.
 */
import { backendOrigin, registrationOrigin } from '../common/config';
import { Api } from './api';
import { ProfileApi } from './profile/profile_api';
import { ProfileService } from './profile/profile_service';
import { Service } from './service';

type Ctor<T> = abstract new (...args: never[]) => T;

/** A registry of lazy singletons: each is built on its first lookup and shared afterwards. */
export class Locator {
  private factories = new Map<Ctor<unknown>, () => unknown>();
  private instances = new Map<Ctor<unknown>, unknown>();
  readonly order: string[] = [];

  registerLazySingleton<T>(type: Ctor<T>, factory: () => T) {
    this.factories.set(type, factory);
    // Registering a class again discards its built instance, so the next get runs the new factory.
    this.instances.delete(type);
    this.order.push(type.name);
  }

  get<T>(type: Ctor<T>): T {
    // Tests for the key, not the value, so a factory that returns undefined is not run again.
    if (!this.instances.has(type)) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`${type.name} is not registered`);
      this.instances.set(type, factory());
    }
    return this.instances.get(type) as T;
  }

  isRegistered(type: Ctor<unknown>) {
    return this.factories.has(type);
  }

  reset() {
    this.factories.clear();
    this.instances.clear();
    this.order.length = 0;
  }
}

export const locator = new Locator();

export function setUpLocator() {
  locator.registerLazySingleton(Service, () => new Service(locator.get(Api)));
  locator.registerLazySingleton(ProfileService, () => new ProfileService(locator.get(ProfileApi)));
  locator.registerLazySingleton(Api, () => new Api(`${registrationOrigin}/api/v1`, backendOrigin));
  locator.registerLazySingleton(
    ProfileApi,
    () => new ProfileApi(`${backendOrigin}/api/users`, `${backendOrigin}/api/v1`),
  );
}
