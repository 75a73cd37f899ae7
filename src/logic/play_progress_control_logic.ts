// App-wide registry entry of the played-progress strip. It holds nothing: the
// strip is rebuilt by the concert's progress controller; the show area
// registers this one for the whole run when it is first built.
import { Controller } from '../platform/ui/controller';

export class PlayProgressControlLogic extends Controller {}
