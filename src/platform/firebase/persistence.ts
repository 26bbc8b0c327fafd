import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';

// The React Native build of firebase/auth exports getReactNativePersistence, but the package's
// type entry is the browser one, which lacks it.
const rnAuth = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

// Phones keep the signed-in user in AsyncStorage, so that it survives a restart.
export function authPersistence(): firebaseAuth.Persistence {
  return rnAuth.getReactNativePersistence(AsyncStorage);
}
