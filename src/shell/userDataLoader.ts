import type { Services } from '../ui/services';

let loading: Promise<typeof import('./userData')> | null = null;

/**
 * The code that removes a user's data from the device and welcomes the next one, loaded apart
 * from the login page's first chunk. The app loads it as soon as it enters its router, so a
 * log-out made offline later finds it here.
 */
export function loadUserData(): Promise<typeof import('./userData')> {
  loading ??= import('./userData').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export async function removeUserDataLazily(s: Services): Promise<void> {
  const { removeUserData } = await loadUserData();
  await removeUserData(s);
}

export async function welcomeUserLazily(s: Services, key: string, aliases: readonly string[]): Promise<void> {
  const { welcomeUser } = await loadUserData();
  await welcomeUser(s, key, aliases);
}
