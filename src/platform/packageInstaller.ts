import { UPDATES_ANDROID_ONLY, type ActivityParams } from './fileTypes';

// Web: there is no package installer to hand a file to.
export async function startActivity(_action: string, _params: ActivityParams): Promise<void> {
  throw new Error(UPDATES_ANDROID_ONLY);
}
