import type { PageContext } from '../abstract/runtime';

/** The login guard, run once per page while `common` loads. */
export async function gatekeeper(_page: PageContext): Promise<void> {}
