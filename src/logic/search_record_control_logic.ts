// The search history's rebuild signal: the search page's history chips listen
// to it, and the results page signals it after saving a keyword, so the
// history under it is current when the user comes back.

import { Controller } from '../platform/ui/controller';
import { registry } from '../platform/ui/registry';

export class SearchRecordControlLogic extends Controller {}

/** The one instance of the run, made by whichever search page comes first. */
export function searchRecordControlLogic(): SearchRecordControlLogic {
  return registry.maybeFind(SearchRecordControlLogic) ?? registry.put(new SearchRecordControlLogic(), { permanent: true });
}
