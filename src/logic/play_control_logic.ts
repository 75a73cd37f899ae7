// App-wide state of the play views: the note-adjusting mode. The root view
// registers it for the whole run; the concert's views look it up.
import { AdjustNoteMode } from '../bean/played_notes_group_entity';
import { Controller } from '../platform/ui/controller';

export class PlayControlLogic extends Controller {
  mode: AdjustNoteMode = AdjustNoteMode.adjustNoteUnStart;
}
