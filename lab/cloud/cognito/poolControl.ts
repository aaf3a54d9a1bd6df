import { ControlError, objectBody, type ControlServer } from '../../control';
import type { UserPoolServer } from './server';

/**
 * The user pool's part of the control API:
 * - `POST /control/pool` `{newKeys: true}`: the pool as after a rebuild with new keys: no access or ID
 *   token handed out so far verifies (at the cloud and the Cores too), and no refresh token is honoured,
 *   so a signed-in app's next refresh is refused and it is signed out
 * - state key `verificationCodes`: the codes the pool "mailed", for the sign-up and reset journeys
 */
export function addPoolControl(
  control: ControlServer,
  pool: Pick<UserPoolServer, 'state' | 'renewKeys'>,
): void {
  control.addState('verificationCodes', () => pool.state().verificationCodes);

  control.addRoute('POST', '/control/pool', async ({ body }) => {
    const { newKeys } = objectBody(body);
    if (newKeys !== true) throw new ControlError(400, 'newKeys must be true');
    await pool.renewKeys();
    return { newKeys: true };
  });
}
