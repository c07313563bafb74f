import { global } from '../../config/global';
import { Controller } from '../../route/controller_registry';
import { Nav } from '../../route/navigation';
import { LOGIN_PAGE } from '../../route/route_names';
import { userService } from '../../service/user_service';

/** The personal page's controller. */
export class PersonLogic extends Controller {
  private _loggingOut = false;

  /**
   * Ends the session on the server, then here whatever the answer: the user is logged out
   * locally once the request has ended, also when the server could not be reached.
   */
  async loginOut(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    try {
      await userService().loginOut();
    } catch {
      // The client ends every known failure in a result; anything else still logs out.
    } finally {
      this._loggingOut = false;
    }
    global().clear();
    Nav.offAllNamed(LOGIN_PAGE);
  }
}
