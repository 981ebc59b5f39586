import type { FirebaseOptions } from 'firebase/app';

/** The Firebase web project named by the build's VITE_FIREBASE_* variables; unset ones stay undefined. */
export function firebaseOptionsFromEnv(env: Record<string, string | undefined>): FirebaseOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    databaseURL: env.VITE_FIREBASE_DATABASE_URL,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
  };
}
