// The two list operations of the search history.
export class FindUtil {
  static insertItemToList(list: string[], text: string): void {
    const t = text.trim();
    if (t !== '') list.splice(0, 0, t);
  }

  static deleteItemFromList(list: string[], text: string): void {
    const t = text.trim();
    if (list.length === 0 || t === '') return;
    const at = list.indexOf(t);
    if (at >= 0) list.splice(at, 1);
  }
}
