/*
 * Serves `/voice/<channelId>`; `deferred` runs once at module load, so the component's identity
 * stays stable between renders.
 */
import { deferred } from '../../src/ui/routes';

export default deferred('VoiceScreen');
