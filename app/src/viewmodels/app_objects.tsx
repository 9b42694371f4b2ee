import { createContext, useContext, useSyncExternalStore } from 'react';

import type { ConnectivityHolder } from '../services/connectivity_service';
import { useListen } from './change_notifier';
import type { ProfileModel } from './profile_model';
import type { SignUpViewModel } from './signup_viewmodel';

/** The app-wide objects: made once at start-up and shared with every screen. */
export interface AppObjects {
  profileModel: ProfileModel;
  signUpViewModel: SignUpViewModel;
  connectivity: ConnectivityHolder;
}

const AppObjectsContext = createContext<AppObjects | null>(null);
export const AppObjectsProvider = AppObjectsContext.Provider;

export function useAppObjects(): AppObjects {
  const value = useContext(AppObjectsContext);
  if (!value) throw new Error('useAppObjects must be used inside <AppObjectsProvider>');
  return value;
}

/** The ProfileModel, re-rendering the caller on every notification. */
export function useProfileModel(): ProfileModel {
  return useListen(useAppObjects().profileModel);
}

/** The SignUpViewModel, re-rendering the caller on every notification. */
export function useSignUpViewModel(): SignUpViewModel {
  return useListen(useAppObjects().signUpViewModel);
}

export function useConnectivityStatus() {
  const c = useAppObjects().connectivity;
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}
