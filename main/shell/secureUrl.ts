// The https-except-loopback rule lives with the shared code, since the vault sync client of both
// processes applies it too.
export { isSecureOrLoopbackUrl } from '../../src/shared/secureUrl.js';
